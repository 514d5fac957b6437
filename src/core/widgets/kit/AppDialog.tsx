/*
 * Lays out a dialog's title, free body and right-aligned row of text buttons. It neither opens nor
 * closes anything: the backdrop and the panel come from the overlay host, and an action that
 * should end the dialog has to call the close function itself.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { argbToCss, textStyle, useAppTheme } from '../../theme';

export interface AppDialogAction {
  /**
   * Also serves as the React key, so labels must differ within one dialog.
   */
  label: string;
  onPress: () => void;
  destructive?: boolean;
}

export interface AppDialogProps {
  title: string;
  /**
   * Placed directly in a View, so plain strings must be wrapped in Text by the caller.
   */
  children?: ReactNode;
  actions: readonly AppDialogAction[];
}

/** The content of a dialog opened with `showDialog`: title, body and text-button actions. */
export function AppDialog({ title, children, actions }: AppDialogProps) {
  const theme = useAppTheme();
  return (
    <View>
      <Text accessibilityRole="header" style={[textStyle(theme.dialog.title), styles.title]}>
        {title}
      </Text>
      {children}
      <View style={styles.actions}>
        {actions.map((action) => (
          <Pressable key={action.label} accessibilityRole="button" onPress={action.onPress} style={styles.action}>
            <Text
              style={[
                textStyle(theme.textTheme.labelLarge),
                { color: argbToCss(action.destructive ? 0xffef4444 : theme.textButton.foreground) },
              ]}
            >
              {action.label}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { marginBottom: 12 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20, gap: 8 },
  action: { paddingHorizontal: 12, paddingVertical: 8, borderRadius: 12 },
});
