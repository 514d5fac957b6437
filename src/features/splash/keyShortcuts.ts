/** A key press as the splash shortcuts need it. */
export interface KeyPress {
  key: string;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
}

interface KeyEventTarget {
  addEventListener?(type: 'keydown', listener: (event: KeyPress) => void): void;
  removeEventListener?(type: 'keydown', listener: (event: KeyPress) => void): void;
}

/**
 * Listens to the keyboard of the page while the returned function has not
 * been called. Where there is no page keyboard (a phone without one), it
 * listens to nothing.
 */
export function listenToKeys(listener: (press: KeyPress) => void): () => void {
  const target = globalThis as KeyEventTarget;
  if (typeof target.addEventListener !== 'function' || typeof target.removeEventListener !== 'function') return () => undefined;
  const handler = (event: KeyPress) => listener(event);
  target.addEventListener('keydown', handler);
  return () => target.removeEventListener?.('keydown', handler);
}
