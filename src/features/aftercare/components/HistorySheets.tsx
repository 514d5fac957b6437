/*
 * Provides the two sheets opened from a past session: one writes a private note, the other picks a
 * reminder time. Each gets its storing work and its close function from the caller and treats a
 * rejected promise as failure. Both outlast a slow request, so after the await they check whether
 * they are still mounted before they close or show a message.
 */
import { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, Text, View } from 'react-native';

import { AppTheme, AppThemeProvider } from '../../../core/theme';
import { AppTextField, LONG_TEXT_MAX, showSnackBar } from '../../../core/widgets/kit';
import { AftercareIcon } from './AftercareIcons';
import { ChipWrap, FilledButton, OutlinedButton } from './AftercareViews';

const SNACK_MS = 4000;
/**
 * Fixed colours instead of theme colours, because the sheets stay light in a dark theme.
 */
const SHEET_WHITE = '#ffffff';
const INK = '#1a1d26';
const MUTED = '#8b8fa7';

/**
 * The first entry is the mood that the note sheet preselects.
 */
export const NOTE_MOODS = ['calmer', 'clear', 'heavy', 'hopeful'] as const;

/** Follow-up choices: label and offset from now. */
export const FOLLOWUP_CHOICES = [
  { label: 'In 2 hours', offsetMs: 7200 * 1000 },
  { label: 'Tomorrow', offsetMs: 86400 * 1000 },
  { label: 'Next week', offsetMs: 604800 * 1000 },
] as const;

/**
 * Returns a ref instead of state, because code that resumes after an await needs the present value
 * and not the one captured by its render.
 */
function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because an effect can be cleaned up and run anew on the same component, which
    // would leave the ref false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

export interface SessionNoteSheetProps {
  advisorName: string;
  /** Stores the note; raises on failure. */
  save: (moodAfter: string, note: string) => Promise<void>;
  close: () => void;
}

/** A private note on one past session. */
export function SessionNoteSheet({ advisorName, save, close }: SessionNoteSheetProps) {
  const [mood, setMood] = useState<string>('calmer');
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);
  const mounted = useMounted();

  const saveNote = async () => {
    // The trimmed text is both checked and stored, so a note of spaces is refused and "  remember
    // to breathe " is saved without its outer spaces.
    const note = text.trim();
    if (note === '') {
      showSnackBar({ message: 'Write a note first', durationMs: SNACK_MS });
      return;
    }
    setSaving(true);
    try {
      await save(mood, note);
      // If the user dismissed the sheet meanwhile, the note is stored all the same, but close must
      // not run again: it could hit whatever is open by then.
      if (mounted.current) {
        close();
        showSnackBar({ message: 'Session note saved', durationMs: SNACK_MS });
      }
    } catch {
      // The sheet stays open with its text, so the user can press Save again.
      if (mounted.current) showSnackBar({ message: 'Could not save note. Please refresh and try again.', durationMs: SNACK_MS });
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={styles.sheet} testID="note-sheet">
      <Text style={styles.title}>{`Note after ${advisorName}`}</Text>
      <Text style={styles.body}>Save what helped, what to remember, or what to ask next time.</Text>
      <ChipWrap labels={NOTE_MOODS} selected={mood} onSelect={setMood} />
      {/* The sheet is light whatever the theme, and so is its field. */}
      <AppThemeProvider theme={AppTheme.light()}>
        <AppTextField
          testID="note-field"
          compact
          leading={<AftercareIcon name="editNote" size={18} color={MUTED} />}
          value={text}
          onChangeText={setText}
          placeholder="Private note"
          placeholderTextColor={MUTED}
          multiline
          maxLength={LONG_TEXT_MAX}
          numberOfLines={3}
          style={styles.input}
        />
      </AppThemeProvider>
      <FilledButton
        label={saving ? 'Saving note...' : 'Save note'}
        icon={saving ? 'hourglass' : 'save'}
        disabled={saving}
        onPress={() => void saveNote()}
      />
    </KeyboardAvoidingView>
  );
}

export interface FollowupSheetProps {
  advisorName: string;
  /** Stores a reminder `offsetMs` from now; raises on failure. */
  schedule: (offsetMs: number) => Promise<void>;
  close: () => void;
}

/** Picks when to be reminded to check in again. */
export function FollowupSheet({ advisorName, schedule, close }: FollowupSheetProps) {
  const mounted = useMounted();
  // Unlike the note sheet this one closes on failure too, as there is no typed text to lose. The
  // offset counts from the moment of the press: "Tomorrow" is 86,400,000 ms, so exactly 24 hours
  // later and not the next morning.
  const choose = async (label: string, offsetMs: number) => {
    try {
      await schedule(offsetMs);
      if (!mounted.current) return;
      close();
      showSnackBar({ message: `Follow-up scheduled: ${label}`, durationMs: SNACK_MS });
    } catch {
      if (!mounted.current) return;
      close();
      showSnackBar({ message: 'Could not schedule follow-up. Please refresh and try again.', durationMs: SNACK_MS });
    }
  };
  return (
    <View style={styles.sheet} testID="followup-sheet">
      <Text style={styles.title}>{`Schedule follow-up with ${advisorName}`}</Text>
      <Text style={styles.body}>Pick a reminder time. You can manage it from Profile &gt; Follow-ups.</Text>
      {FOLLOWUP_CHOICES.map((choice) => (
        <OutlinedButton key={choice.label} label={choice.label} icon="schedule" onPress={() => void choose(choice.label, choice.offsetMs)} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { backgroundColor: SHEET_WHITE, padding: 20, gap: 12 },
  title: { color: INK, fontSize: 18, fontWeight: '900' },
  body: { color: MUTED, fontSize: 13 },
  input: { minHeight: 66, maxHeight: 110, color: INK, textAlignVertical: 'top' },
});
