import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

/** On the phone the keyboard's own send key submits the composer; Enter keys need nothing. */
export function enterToSend(_send: () => void): ((event: NativeSyntheticEvent<TextInputKeyPressEventData>) => void) | undefined {
  return undefined;
}
