/**
 * The backend's address when the page was served by the backend itself: its
 * static server marks the page, and the backend then is the page's own
 * origin. One export thus serves any address or port.
 */
export function servedBackendOrigin(): string | null {
  if (typeof document === 'undefined' || typeof window === 'undefined') return null;
  const mark = document.querySelector('meta[name="tavelo-backend"]');
  return mark?.getAttribute('content') === 'same-origin' ? window.location.origin : null;
}
