/**
 * Tells the root app that the boot screen of "/" came into view. At start
 * the root app routes away from it after the first frame; when a later move
 * comes back to "/" (the not-found page's "Go to start"), only this signal
 * makes the root app route again, as it does at start.
 */
const listeners = new Set<() => void>();

export const BootScreenSignal = Object.freeze({
  shown(): void {
    for (const listener of [...listeners]) listener();
  },
  listen(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
});
