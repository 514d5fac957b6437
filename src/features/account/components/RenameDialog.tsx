/*
 * Asks for a new display name in a dialog and hands the answer to onClose. The text lives in local
 * state until Save or the keyboard's done key passes it on; it is neither trimmed nor stored here,
 * so that falls to the caller.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { argbToCss, useTokens } from '../../../core/theme';
import { AppDialog, AppTextField, DISPLAY_NAME_MAX } from '../../../core/widgets/kit';

/** "Change display name": closes with the typed text, or null on "Cancel". */
export function RenameDialog({ initial, onClose }: { initial: string; onClose: (name: string | null) => void }) {
  const tokens = useTokens();
  // maxLength restrains typing, so a longer existing name is cut here to keep the counter within
  // its limit. The initial prop is read on the first render only.
  const [text, setText] = useState(initial.slice(0, DISPLAY_NAME_MAX));
  const muted = argbToCss(tokens.colors.mutedText);
  return (
    <AppDialog
      title="Change display name"
      actions={[
        { label: 'Cancel', onPress: () => onClose(null) },
        { label: 'Save', onPress: () => onClose(text) },
      ]}
    >
      <AppTextField
        testID="display-name-field"
        value={text}
        onChangeText={setText}
        autoFocus
        maxLength={DISPLAY_NAME_MAX}
        placeholder="Your name or nickname"
        placeholderTextColor={muted}
        returnKeyType="done"
        onSubmitEditing={(event) => onClose(event.nativeEvent.text ?? text)}
        style={styles.field}
      />
      <Text style={[styles.counter, { color: muted }]}>{`${text.length}/${DISPLAY_NAME_MAX}`}</Text>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  field: { fontSize: 16 },
  counter: { alignSelf: 'flex-end', fontSize: 12, marginTop: 4 },
});
