import { useEffect } from 'react';

// Sessions that a screen in view already shows (the incoming-call screen, a
// call or a chat), with how many such screens hold each.
const held = new Map<string, number>();

/**
 * The sessions the screens in view already show, so that the app does not
 * announce one of them over the screen that is answering it.
 */
export const SessionsOnView = Object.freeze({
  /** Marks the session as shown until the returned release runs. */
  hold(sessionId: string): () => void {
    held.set(sessionId, (held.get(sessionId) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (held.get(sessionId) ?? 1) - 1;
      if (left > 0) held.set(sessionId, left);
      else held.delete(sessionId);
    };
  },
  has(sessionId: string): boolean {
    return held.has(sessionId);
  },
});

/** Holds the session as shown while the calling screen is mounted; an empty id holds nothing. */
export function useSessionOnView(sessionId: string | null | undefined): void {
  useEffect(() => (sessionId ? SessionsOnView.hold(sessionId) : undefined), [sessionId]);
}
