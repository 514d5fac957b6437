/**
 * The backend's address when the app was served by the backend itself. A
 * phone build is never served that way, so it keeps the build's settings.
 */
export function servedBackendOrigin(): string | null {
  return null;
}
