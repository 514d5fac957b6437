import type { TextInputProps } from 'react-native';

interface KeyTarget {
  addEventListener(type: 'keydown', listener: (event: KeyboardEvent) => void, options: { capture: boolean }): void;
  removeEventListener(type: 'keydown', listener: (event: KeyboardEvent) => void, options: { capture: boolean }): void;
}

/**
 * Runs `handler` when Escape is pressed anywhere on the page; answers the
 * undo. It listens while the event goes down to its target, because a focused
 * text field stops its key events from bubbling up.
 */
export function listenForEscape(handler: () => void, target: KeyTarget | undefined = globalThis.document): () => void {
  if (!target) return () => undefined;
  const listener = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    event.stopPropagation();
    handler();
  };
  target.addEventListener('keydown', listener, { capture: true });
  return () => target.removeEventListener('keydown', listener, { capture: true });
}

/**
 * Props that make Enter (without Shift) run `action` in a text field; in a
 * field of several lines Shift+Enter still starts a new line.
 */
export function enterKeyProps(action: (() => void) | undefined, multiline: boolean): Partial<TextInputProps> {
  if (!action) return {};
  return multiline ? { onSubmitEditing: () => action(), blurOnSubmit: true } : { onSubmitEditing: () => action() };
}
