/*
 * Checks, without a backend, how a raw card row turns into a summary and which labels follow from
 * it. The card helper supplies only an id, so a test names just the columns it is about and the
 * rest take their defaults. The first group covers conversion, defaults and rejected types; the
 * second covers the labels computed on reading and the copies.
 */
import { AdvisorSummary } from './AdvisorSummary';

/**
 * The row is spread after the id, so a test can replace "c1", as the one with the numeric id 7
 * does.
 */
const card = (row: Record<string, unknown>) => AdvisorSummary.fromCardJson({ id: 'c1', ...row });

describe('AdvisorSummary.fromCardJson', () => {
  it('applies the defaults to a bare row', () => {
    const summary = card({});
    // Spreading takes only the stored fields, since getters live on the prototype. A new field
    // therefore has to be added here, while the derived labels are checked separately.
    expect({ ...summary }).toEqual({
      id: 'c1',
      userId: null,
      avatarUrl: null,
      displayName: 'Advisor',
      genderAge: 'Advisor',
      rating: 0,
      reviewCount: '0',
      story: 'Safe, confidential emotional support.',
      experienceLabel: 'Exp: 0 hrs',
      languagesLabel: 'Hin',
      chatRatePerMin: 5,
      voiceRatePerMin: 10,
      videoRatePerMin: 20,
      status: 'offline',
      accentColor: 0xff42d883,
      isVerified: false,
      concernTags: [],
      sessionModes: ['chat', 'voice'],
      nextSlot: null,
      blocked: false,
      city: '',
      sessionCount: null,
      typicalResponseTime: null,
    });
    // The default text "Advisor" contains no gender word and no digits, so all three derived
    // values are empty.
    expect([summary.gender, summary.ageYears, summary.genderAgeChip]).toEqual(['', '', '']);
  });

  it('reads the text form of ids and counts, truncates the session count and drops an empty response time', () => {
    const summary = card({ id: 7, user_id: 'u1', review_count: 12, session_count: 41.9, typical_response_time: '' });
    expect([summary.id, summary.userId, summary.reviewCount, summary.sessionCount, summary.typicalResponseTime]).toEqual(['7', 'u1', '12', 41, null]);
    expect(card({ typical_response_time: '2 min' }).typicalResponseTime).toBe('2 min');
  });

  // Numeric text such as "4.5" fails just like a boolean or an object; no column is converted
  // silently.
  it.each([
    ['rating', '4.5'],
    ['chat_rate_per_min', '5'],
    ['voice_rate_per_min', true],
    ['video_rate_per_min', {}],
    ['session_count', '3'],
  ])('fails on a %s that is not a number (%j)', (column, value) => {
    // The call is wrapped in a function so that expect can catch the error; called directly, it
    // would fail the test first.
    expect(() => card({ [column]: value })).toThrow(TypeError);
  });

  // Six digits gain an opaque FF in front, while eight keep their own alpha. "FFF" is not expanded
  // as CSS would do, but read as the plain number 0xfff. "12zz34" has the right length but fails
  // the hexadecimal check.
  it.each([
    ['#42d883', 0xff42d883],
    ['42D883', 0xff42d883],
    [' #42D883 ', 0xff42d883],
    ['zz', 0xff42d883],
    ['', 0xff42d883],
    ['12zz34', 0xff42d883],
    ['8042D883', 0x8042d883],
    ['FFF', 0x00000fff],
  ])('color_hex %j gives %s', (hex, argb) => {
    expect(card({ color_hex: hex }).accentColor).toBe(argb);
  });

  // Only the boolean true counts; the truthy values "true" and 1 do not.
  it.each([
    ['true', false],
    [1, false],
    [true, true],
  ])('is_verified %j gives %s', (value, verified) => {
    expect(card({ is_verified: value }).isVerified).toBe(verified);
  });

  // Trimming decides only whether an element is blank. A kept element retains its spaces, so "
  // voice " comes back unchanged.
  it.each([
    ['an empty list', [], ['chat', 'voice']],
    ['blanks only', ['  ', ''], ['chat', 'voice']],
    ['not a list', 'chat', ['chat', 'voice']],
    ['blanks around a mode are kept', [' voice ', 'video'], [' voice ', 'video']],
  ])('session_modes with %s', (_name, modes, expected) => {
    expect(card({ session_modes: modes }).sessionModes).toEqual(expected);
  });

  it('keeps concern tags in order and falls back to none', () => {
    expect(card({ concern_tags: ['Relationship', ' ', 'Grief'] }).concernTags).toEqual(['Relationship', 'Grief']);
    expect(card({ concern_tags: [] }).concernTags).toEqual([]);
  });
});

describe('AdvisorSummary labels', () => {
  // Matching uses the first three letters, so "Hindi" and "hin" merge into one name and "ODIA" is
  // found as "odi". "hi" is too short to match and "french" has no entry, so both are merely
  // capitalised.
  it.each([
    ['Hin - Eng', ['Hindi', 'English'], 'Hindi, English', 'Speaks Hindi & English', 'Hindi'],
    ['Eng & Hin, Tam', ['English', 'Hindi', 'Tamil'], 'English, Hindi, Tamil', 'Speaks English, Hindi & Tamil', 'English'],
    ['Hindi/hin', ['Hindi'], 'Hindi', 'Speaks Hindi', 'Hindi'],
    ['hi', ['Hi'], 'Hi', 'Speaks Hi', 'Hi'],
    ['french - ODIA', ['French', 'Odia'], 'French, Odia', 'Speaks French & Odia', 'French'],
    ['', [], 'Multilingual', 'Multilingual support', ''],
    [' - , ', [], 'Multilingual', 'Multilingual support', ''],
  ])('languages_label %j', (label, names, full, friendly, primary) => {
    const summary = card({ languages_label: label });
    expect([summary.languageNames, summary.languagesFull, summary.languagesFriendly, summary.primaryLanguage]).toEqual([names, full, friendly, primary]);
  });

  it.each([
    ['Male • 32 Y', 'Male', '32', 'Male, 32'],
    ['Female • 28 Y', 'Female', '28', 'Female, 28'],
    ['32', '', '32', '32 yrs'],
    ['female', 'Female', '', 'Female'],
    ['Other', 'Other', '', 'Other'],
    ['Advisor', '', '', ''],
  ])('gender_age %j', (genderAge, gender, age, chip) => {
    const summary = card({ gender_age: genderAge });
    expect([summary.gender, summary.ageYears, summary.genderAgeChip]).toEqual([gender, age, chip]);
  });

  // 4.25 is exact in binary, and toFixed rounds such a tie upwards, giving "4.3". A zero rating
  // reads "New" in the short label but still prints as a number in the long one.
  it.each([
    [0, '0', 'New', '0.00+ (0)'],
    [5, '3', '5.0', '5.00+ (3)'],
    [4.5, '12', '4.5', '4.50+ (12)'],
    [4.25, '1.2k', '4.3', '4.25+ (1.2k)'],
  ])('rating %d with %s reviews', (rating, reviews, short, long) => {
    const summary = card({ rating, review_count: reviews });
    expect([summary.ratingLabelOrPlaceholder, summary.ratingLabel]).toEqual([short, long]);
  });

  it('labels the chat and video rates without decimals', () => {
    const summary = card({ chat_rate_per_min: 5, video_rate_per_min: 19.6 });
    expect([summary.chatRateLabel, summary.videoRateLabel]).toEqual(['Rs 5/min', 'Rs 20/min']);
  });

  it('copies with a slot or a block and leaves the original as it was', () => {
    const original = card({ display_name: 'Asha', concern_tags: ['Grief'] });
    // Chaining shows that the second copy keeps the slot set by the first.
    const copy = original.copyWithNextSlot('Available today 10:00-11:00').copyWithBlocked(true);
    expect([copy.nextSlot, copy.blocked, copy.displayName, copy.concernTags]).toEqual(['Available today 10:00-11:00', true, 'Asha', ['Grief']]);
    expect([original.nextSlot, original.blocked]).toEqual([null, false]);
    expect(Object.isFrozen(copy)).toBe(true);
  });
});
