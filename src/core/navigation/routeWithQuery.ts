/** A path with URI-encoded query values; absent values are left out. */
export function routeWithQuery(
  path: string,
  query: Readonly<Record<string, string | number | undefined | null>>,
): string {
  const parts = Object.entries(query)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  return parts.length ? `${path}?${parts.join('&')}` : path;
}
