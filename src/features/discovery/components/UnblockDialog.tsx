/*
 * Draws the body of a prompt that asks whether to lift a block on one person, and reports the
 * answer through a single callback. It keeps no state, sends no unblock request and does not close
 * itself, so whoever renders it must do both when onClose fires.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { textStyle, useAppTheme } from '../../../core/theme';
import { HomeIcon } from './HomeIcons';

export interface UnblockDialogProps {
  name: string;
  /** True for "Unblock", false for "Keep blocked". */
  onClose: (unblock: boolean) => void;
}

/**
 * Only the two buttons call onClose, so a dismissal by any other route gives no answer from here.
 */
export function UnblockDialog({ name, onClose }: UnblockDialogProps) {
  const theme = useAppTheme();
  return (
    <View>
      <Text accessibilityRole="header" style={[textStyle(theme.dialog.title), styles.title]}>
        {`${name} is blocked`}
      </Text>
      <Text style={textStyle(theme.textTheme.bodyMedium)}>
        {`You blocked ${name}. You can't call or chat with them until you unblock. Unblock now?`}
      </Text>
      <View style={styles.actions}>
        <Pressable accessibilityRole="button" onPress={() => onClose(false)} style={styles.text}>
          <Text style={textStyle(theme.textTheme.labelLarge)}>Keep blocked</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => onClose(true)} style={styles.filled}>
          <HomeIcon name="unlock" size={16} color="#FFFFFF" />
          <Text style={[textStyle(theme.textTheme.labelLarge), styles.filledText]}>Unblock</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The white in filledText is repeated as the icon's color prop, because a Text style does not
 * reach a sibling; change both together.
 */
const styles = StyleSheet.create({
  title: { marginBottom: 12 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 20, gap: 8 },
  text: { paddingHorizontal: 12, paddingVertical: 8, borderRadius: 12 },
  filled: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 14, paddingVertical: 8, borderRadius: 12, backgroundColor: '#6C5CE7' },
  filledText: { color: '#FFFFFF' },
});
