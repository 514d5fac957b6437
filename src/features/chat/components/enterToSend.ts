import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

type KeyPress = NativeSyntheticEvent<TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean }>;

/**
 * The composer's keys on the web: Enter sends, Shift+Enter starts a new line.
 * An Enter that ends a composition (an input method's candidate) is left to it.
 */
export function enterToSend(send: () => void): ((event: KeyPress) => void) | undefined {
  return (event) => {
    const { key, shiftKey, isComposing } = event.nativeEvent;
    if (key !== 'Enter' || shiftKey || isComposing) return;
    event.preventDefault();
    send();
  };
}
