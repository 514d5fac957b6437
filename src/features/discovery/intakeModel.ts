/*
 * Holds the choices and starting answers of the intake, and turns a set of answers into a
 * recommendation sentence and a home route.
 */
import type { SeekerIntakeAnswers } from './SeekerIntakeRepository';

export const INTAKE_OPTIONS = Object.freeze({
  concern: ['Breakup', 'Family', 'Loneliness', 'Stress', 'Marriage', 'Friendship'],
  language: ['Hindi', 'English', 'Punjabi', 'Marathi'],
  sessionType: ['chat', 'voice', 'video'],
  urgency: ['now', 'today', 'later'],
} as const);

/**
 * Each default is the first entry of its list in INTAKE_OPTIONS, so a change to a list may need
 * one here.
 */
export const INTAKE_DEFAULTS: SeekerIntakeAnswers = Object.freeze({
  concern: 'Breakup',
  language: 'Hindi',
  sessionType: 'chat',
  urgency: 'now',
});

export function recommendationLine({ concern, language, sessionType }: SeekerIntakeAnswers): string {
  return `Recommended: ${sessionType} support in ${language} for ${concern}`;
}

/** The seeker home for these answers; type and urgency are plain words and go in as they are. */
export function matchedHomeRoute({ concern, language, sessionType, urgency }: SeekerIntakeAnswers): string {
  // Encoding keeps an & inside a value from starting a new parameter: "A & B" becomes A%20%26%20B.
  return `/seeker?concern=${encodeURIComponent(concern)}&language=${encodeURIComponent(language)}&type=${sessionType}&urgency=${urgency}`;
}
