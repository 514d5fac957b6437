import { Directory, File, Paths } from 'expo-file-system';

import { trimDirectories, type TrimFileSystem } from './trimDirectories';

function entryAt(uri: string): File | Directory {
  const dir = new Directory(uri);
  return dir.exists ? dir : new File(uri);
}

const expoFileSystem: TrimFileSystem = {
  async exists(dir) {
    return new Directory(dir).exists;
  },
  async list(dir) {
    return new Directory(dir).list().map((entry) => entry.uri);
  },
  async modifiedAt(path) {
    const entry = entryAt(path);
    const time = entry instanceof Directory ? entry.info().modificationTime : entry.modificationTime;
    if (time == null) throw new Error(`no modification time for ${path}`);
    return time;
  },
  async removeRecursive(path) {
    entryAt(path).delete();
  },
};

function collectDirectories(): string[] {
  const dirs: string[] = [];
  // The app's temporary files live in its cache directory on the phone; the
  // lookup is guarded so a failure skips only that directory.
  try {
    dirs.push(Paths.cache.uri);
  } catch {
    // skipped
  }
  return [...new Set(dirs)];
}

/** Deletes what the app's cache directories have kept for more than a day. */
export async function trimTemporaryCaches(): Promise<void> {
  try {
    await trimDirectories(collectDirectories(), expoFileSystem);
  } catch {
    // Best effort only.
  }
}
