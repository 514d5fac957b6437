/*
 * Draws what overlayStore holds: the open sheets and dialogs in the order they were opened, and
 * the snack bar on a layer above them. The views keep no overlay state of their own; a tap, a
 * timer, the back button or Escape calls the store, which publishes a new state and so redraws the
 * host. Just the last sheet in the list listens for the back button and Escape, so a stack closes
 * one at a time from the top. The content of a sheet gets a close function tied to its id, and the
 * value given there settles the promise its opener holds.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { BackHandler, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { argbToCss, textStyle, useAppTheme } from '../../theme';
import { listenForEscape } from './keys';
import { overlayStore, SNACK_BAR_DEFAULT_MS, type ActiveSheet, type ActiveSnackBar } from './overlayStore';

/**
 * useSyncExternalStore compares snapshots by identity. That works because getState returns the
 * same object until the store's update replaces it; building a new object on each call would make
 * React render without end.
 */
function useOverlayState() {
  return useSyncExternalStore(overlayStore.subscribe, overlayStore.getState, overlayStore.getState);
}

function SnackBarView({ bar }: { bar: ActiveSnackBar }) {
  const theme = useAppTheme();
  const { snackBar } = theme;
  // With an action and no dismissAfterDuration the bar sets no timer, ignores durationMs and gets
  // the ✕ button. An action with dismissAfterDuration keeps its button but closes on time.
  const sticky = bar.action !== undefined && !bar.dismissAfterDuration;
  const failure = bar.tone === 'error';
  const background = failure ? snackBar.failureBackground : snackBar.background;
  const ink = snackBar.text.color ?? 0xffffffff;

  useEffect(() => {
    if (sticky) return undefined;
    // Hiding by id means this timer can only remove its own bar, not one that has replaced it.
    const timer = setTimeout(() => overlayStore.hideSnackBar(bar.id), bar.durationMs ?? SNACK_BAR_DEFAULT_MS);
    return () => clearTimeout(timer);
  }, [bar, sticky]);

  return (
    <View pointerEvents="box-none" style={styles.snackLayer}>
      <View
        accessibilityRole="alert"
        testID="snack-bar"
        style={[styles.snackBar, { backgroundColor: argbToCss(background), borderRadius: snackBar.radius }]}
      >
        <Text style={[styles.snackText, textStyle(snackBar.text), { color: argbToCss(ink) }]} numberOfLines={2}>
          {bar.message}
        </Text>
        {bar.action ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => {
              // The bar is gone before the action runs, so it does not linger if the action
              // throws.
              overlayStore.hideSnackBar(bar.id);
              bar.action?.onPress();
            }}
            style={styles.snackAction}
          >
            <Text style={[textStyle(snackBar.text), { color: argbToCss(0xffa29bfe), fontWeight: '800' }]}>
              {bar.action.label}
            </Text>
          </Pressable>
        ) : null}
        {sticky ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Dismiss"
            onPress={() => overlayStore.hideSnackBar(bar.id)}
            style={styles.snackAction}
          >
            <Text style={[textStyle(snackBar.text), { color: argbToCss(ink) }]}>✕</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

function SheetView({ sheet, onTop }: { sheet: ActiveSheet; onTop: boolean }) {
  const theme = useAppTheme();
  const { height } = useWindowDimensions();
  // The content may close the sheet even when dismissible is false; that flag only stops the
  // backdrop, the back button and Escape.
  const close = (result: unknown) => overlayStore.close(sheet.id, result);
  const dismiss = () => {
    if (sheet.dismissible) overlayStore.close(sheet.id, null);
  };

  useEffect(() => {
    if (!onTop) return undefined;
    // Answers true even when the sheet may not be dismissed. The press is then used up here, and
    // the screen behind the overlay does not go back.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      if (sheet.dismissible) overlayStore.close(sheet.id, null);
      return true;
    });
    return () => sub.remove();
  }, [onTop, sheet.id, sheet.dismissible]);

  // Escape on a keyboard does what the back button does: the top sheet or dialog closes as its cancel does.
  useEffect(() => {
    // A sheet that may not be dismissed adds no listener, so it leaves Escape unconsumed.
    if (!onTop || !sheet.dismissible) return undefined;
    return listenForEscape(() => overlayStore.close(sheet.id, null));
  }, [onTop, sheet.id, sheet.dismissible]);

  if (sheet.kind === 'dialog') {
    return (
      <View style={styles.layer}>
        <Pressable testID="overlay-backdrop" accessibilityLabel="Close" style={styles.backdrop} onPress={dismiss} />
        <View
          accessibilityViewIsModal
          style={[styles.dialog, { backgroundColor: argbToCss(theme.dialog.background), borderRadius: theme.dialog.radius }]}
        >
          {sheet.render(close)}
        </View>
      </View>
    );
  }

  // On a window 800 high a fraction of 0.5 gives 400. The maxHeight below still caps it: 0.95 asks
  // for 760 but gets 720.
  const sheetHeight = sheet.heightFraction !== undefined ? Math.round(height * sheet.heightFraction) : undefined;
  return (
    <View style={styles.layer}>
      <Pressable testID="overlay-backdrop" accessibilityLabel="Close" style={styles.backdrop} onPress={dismiss} />
      <View
        accessibilityViewIsModal
        testID="bottom-sheet"
        style={[
          styles.sheet,
          {
            backgroundColor: argbToCss(theme.bottomSheet.background),
            borderTopLeftRadius: theme.bottomSheet.topRadius,
            borderTopRightRadius: theme.bottomSheet.topRadius,
            maxHeight: Math.round(height * 0.9),
          },
          sheetHeight !== undefined ? { height: sheetHeight } : null,
        ]}
      >
        {sheet.render(close)}
      </View>
    </View>
  );
}

/** The one place where snack bars, bottom sheets and dialogs are drawn. */
export function OverlayHost() {
  const { snackBar, sheets } = useOverlayState();
  // Keys are store ids, so a replacing snack bar mounts afresh, and closing a lower sheet does not
  // remount the ones above it.
  return (
    <>
      {sheets.map((sheet, index) => (
        <SheetView key={sheet.id} sheet={sheet} onTop={index === sheets.length - 1} />
      ))}
      {snackBar ? <SnackBarView key={snackBar.id} bar={snackBar} /> : null}
    </>
  );
}

/**
 * The snack layer's zIndex of 30 beats the 20 of sheets and dialogs, so a message stays visible
 * over an open overlay. The dialog's auto margins centre it in a layer that otherwise aligns to
 * the bottom.
 */
const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end', zIndex: 20 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  sheet: { width: '100%', alignSelf: 'center', maxWidth: 720, overflow: 'hidden' },
  dialog: { alignSelf: 'center', marginBottom: 'auto', marginTop: 'auto', width: '86%', maxWidth: 420, padding: 24 },
  snackLayer: { position: 'absolute', left: 0, right: 0, bottom: 16, alignItems: 'center', zIndex: 30 },
  snackBar: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    paddingHorizontal: 16,
    paddingVertical: 12,
    maxWidth: 680,
    alignSelf: 'stretch',
  },
  snackText: { flex: 1 },
  snackAction: { marginLeft: 12, paddingHorizontal: 4, paddingVertical: 2 },
});
