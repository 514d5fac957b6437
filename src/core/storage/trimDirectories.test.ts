/*
 * Runs `trimDirectories` on real files in a throwaway folder, with the current time passed in as
 * `NOW`. Disk access goes through a `TrimFileSystem`: `nodeFs` backs it with Node, and the failure
 * tests replace one operation of it. `touch` sets each entry's age relative to `NOW`, so results
 * do not depend on when the tests run.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync, existsSync } from 'node:fs';
import { rm, readdir, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { CACHE_MAX_AGE_MS, trimDirectories, type TrimFileSystem } from './trimDirectories';

const NOW = Date.UTC(2026, 11, 21, 12, 0, 0);
/**
 * The oldest time that is still kept: an entry exactly here stays, one a millisecond older goes.
 */
const CUTOFF = NOW - CACHE_MAX_AGE_MS;

const nodeFs: TrimFileSystem = {
  exists: async (dir) => existsSync(dir),
  list: async (dir) => (await readdir(dir)).map((name) => path.join(dir, name)),
  modifiedAt: async (entry) => (await stat(entry)).mtimeMs,
  // Without `recursive`, `rm` rejects on a directory.
  removeRecursive: (entry) => rm(entry, { recursive: true }),
};

function touch(entry: string, mtimeMs: number) {
  // `utimesSync` takes seconds, while the tests reckon in milliseconds.
  utimesSync(entry, mtimeMs / 1000, mtimeMs / 1000);
}

describe('trimDirectories', () => {
  let cacheDir: string;
  let tempDir: string;

  beforeEach(() => {
    // A folder private to this test, never the shared temp root itself.
    const root = mkdtempSync(path.join(tmpdir(), 'tavelo-trim-'));
    cacheDir = path.join(root, 'cache');
    tempDir = path.join(root, 'tmp');
    mkdirSync(cacheDir);
    mkdirSync(tempDir);
  });

  // The parent of `cacheDir` is the test's root, so this removes both directories.
  afterEach(() => rmSync(path.dirname(cacheDir), { recursive: true, force: true }));

  it('deletes only entries strictly older than one day, folders whole', async () => {
    writeFileSync(path.join(cacheDir, 'at-cutoff'), 'x');
    touch(path.join(cacheDir, 'at-cutoff'), CUTOFF);
    writeFileSync(path.join(cacheDir, 'just-older'), 'x');
    touch(path.join(cacheDir, 'just-older'), CUTOFF - 1000);
    writeFileSync(path.join(cacheDir, 'fresh'), 'x');
    touch(path.join(cacheDir, 'fresh'), NOW - 60_000);

    const staleFolder = path.join(cacheDir, 'stale-folder');
    mkdirSync(staleFolder);
    writeFileSync(path.join(staleFolder, 'new-inside'), 'x');
    touch(path.join(staleFolder, 'new-inside'), NOW);
    // Has to follow the write above, because creating a file inside a folder renews the folder's
    // own modification time. The folder's age decides, even though its content is new.
    touch(staleFolder, CUTOFF - 5000);

    writeFileSync(path.join(tempDir, 'old-temp'), 'x');
    touch(path.join(tempDir, 'old-temp'), CUTOFF - 1);

    await trimDirectories([tempDir, cacheDir], nodeFs, NOW);

    expect(readdirSync(cacheDir).sort()).toEqual(['at-cutoff', 'fresh']);
    expect(readdirSync(tempDir)).toEqual([]);
  });

  it('goes on past a missing directory and an entry that cannot be deleted', async () => {
    for (const name of ['a', 'stuck', 'c']) {
      writeFileSync(path.join(cacheDir, name), 'x');
      touch(path.join(cacheDir, name), CUTOFF - 10_000);
    }
    const flaky: TrimFileSystem = {
      ...nodeFs,
      // All three files are old enough to go, so only this refusal can leave one behind.
      removeRecursive: async (entry) => {
        if (entry.endsWith('stuck')) throw new Error('EACCES');
        await nodeFs.removeRecursive(entry);
      },
    };

    await expect(
      trimDirectories([path.join(tempDir, 'does-not-exist'), cacheDir], flaky, NOW),
    ).resolves.toBeUndefined();

    expect(readdirSync(cacheDir)).toEqual(['stuck']);
  });

  it('ends quietly when a listing breaks off', async () => {
    // The directory itself exists, so the failure comes from the listing alone.
    const broken: TrimFileSystem = { ...nodeFs, list: async () => Promise.reject(new Error('EIO')) };
    await expect(trimDirectories([cacheDir], broken, NOW)).resolves.toBeUndefined();
  });
});
