import type { AdvisorSummary } from '../AdvisorSummary';
import { overlayStore, showSnackBar } from '../../../core/widgets/kit';

export const FREE_ALERT_MS = 6000;

export function freeAlertMessage(name: string): string {
  return `${name} is online now`;
}

function barGone(id: number): Promise<void> {
  return new Promise((resolve) => {
    let unsubscribe: (() => void) | null = null;
    const check = () => {
      if (overlayStore.getState().snackBar?.id === id) return;
      unsubscribe?.();
      unsubscribe = null;
      resolve();
    };
    unsubscribe = overlayStore.subscribe(check);
    check();
  });
}

/**
 * Free-advisor alert bars, shown one after another: the kit's host shows one
 * bar at a time and a new bar replaces the old, so each waits until the one
 * before it has closed (its 6 seconds, its "Call", or another bar).
 */
export function createFreeAlertBars(onCall: (advisor: AdvisorSummary) => void, isMounted: () => boolean) {
  let previous: number | null = null;
  return async function show(advisor: AdvisorSummary): Promise<boolean> {
    if (previous !== null) await barGone(previous);
    if (!isMounted()) return false;
    previous = showSnackBar({
      message: freeAlertMessage(advisor.displayName),
      durationMs: FREE_ALERT_MS,
      action: { label: 'Call', onPress: () => onCall(advisor) },
      dismissAfterDuration: true,
    });
    return true;
  };
}
