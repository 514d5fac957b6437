/**
 * The browser has no temporary or cache directories of the app's own: the
 * image cache is the browser's, so there is nothing to trim here.
 */
export async function trimTemporaryCaches(): Promise<void> {}
