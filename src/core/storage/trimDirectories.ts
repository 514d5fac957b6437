/** What the trim needs of a file system; paths are opaque to it. */
export interface TrimFileSystem {
  exists(dir: string): Promise<boolean>;
  /** Direct entries of `dir` (not recursive), as paths usable with the other calls. */
  list(dir: string): Promise<string[]>;
  /** Last modification time in milliseconds since the epoch. */
  modifiedAt(path: string): Promise<number>;
  /** Deletes a file, or a folder with everything inside it. */
  removeRecursive(path: string): Promise<void>;
}

export const CACHE_MAX_AGE_MS = 86_400 * 1000;

/**
 * Deletes the direct entries of each directory that were last modified
 * strictly before `nowMs - 86400 s`. Best effort: one entry that cannot be
 * read or deleted does not stop the others; any other failure ends the trim
 * quietly. Never raises.
 */
export async function trimDirectories(dirs: readonly string[], fs: TrimFileSystem, nowMs: number = Date.now()): Promise<void> {
  const cutoff = nowMs - CACHE_MAX_AGE_MS;
  try {
    for (const dir of dirs) {
      if (!(await fs.exists(dir))) continue;
      const entries = await fs.list(dir);
      for (const entry of entries) {
        try {
          if ((await fs.modifiedAt(entry)) < cutoff) {
            await fs.removeRecursive(entry);
          }
        } catch {
          // This entry stays; the walk goes on with the next one.
        }
      }
    }
  } catch {
    // A listing that breaks off ends the trim silently.
  }
}
