import type { TextInputProps } from 'react-native';

/**
 * Keyboard keys of the browser build. On the phone there is no hardware
 * keyboard to speak of: Escape does nothing and the keyboard's own return key
 * keeps its meaning, so these are no-ops here (see keys.web.ts).
 */

/** Runs `handler` when Escape is pressed; answers the undo. */
export function listenForEscape(_handler: () => void): () => void {
  return () => undefined;
}

/** Props that make Enter (without Shift) run `action` in a text field. */
export function enterKeyProps(_action: (() => void) | undefined, _multiline: boolean): Partial<TextInputProps> {
  return {};
}
