/*
 * Draws the newest incoming-call notice of the host as a card at the top of the screen, with
 * Decline and Answer buttons. It keeps no state of its own: a press passes the notice's id to the
 * host, the host takes that notice out of its state, and the update redraws the view with the next
 * notice or with nothing.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { argbToCss, textStyle, useAppTheme } from '../../theme';
import type { LocalNativeHost } from './LocalNativeHost';

/** The in-app stand-in for the phone's full-screen incoming-call notice. */
export function IncomingCallNoticeView({ host }: { host: LocalNativeHost }) {
  // getState returns the same object until an update replaces it, as useSyncExternalStore
  // requires; a fresh object on each read would look like an endless change. Both functions are
  // arrow fields, so they keep their host when passed on bare.
  const state = useSyncExternalStore(host.subscribe, host.getState, host.getState);
  const theme = useAppTheme();
  // The host appends new notices, so the last is the newest. Older ones wait beneath and show once
  // it is gone.
  const notice = state.notices.at(-1);
  if (!notice) return null;
  return (
    <View pointerEvents="box-none" style={styles.layer}>
      <View
        accessibilityRole="alert"
        testID="incoming-call-notice"
        style={[styles.card, { backgroundColor: argbToCss(theme.colorScheme.surface) }]}
      >
        <Text style={[textStyle(theme.textTheme.titleMedium), styles.title]}>{notice.title}</Text>
        {notice.body ? <Text style={textStyle(theme.textTheme.bodyMedium)}>{notice.body}</Text> : null}
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Decline"
            onPress={() => void host.decline(notice.id)}
            style={[styles.button, { backgroundColor: argbToCss(0xffe5484d) }]}
          >
            <Text style={styles.buttonText}>Decline</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Answer"
            onPress={() => void host.answer(notice.id)}
            style={[styles.button, { backgroundColor: argbToCss(0xff22a06b) }]}
          >
            <Text style={styles.buttonText}>Answer</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center', padding: 12 },
  card: {
    width: '100%',
    maxWidth: 480,
    borderRadius: 18,
    padding: 16,
    gap: 6,
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  title: { fontWeight: '800' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12, marginTop: 10 },
  button: { paddingHorizontal: 20, paddingVertical: 10, borderRadius: 999 },
  buttonText: { color: '#ffffff', fontWeight: '800' },
});
