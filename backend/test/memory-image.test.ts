/*
 * Exercises the image store behind in-memory databases: opening one leaves a .tar image of the
 * migrated data, and later openings with the same scripts start from it. scratch sets up temporary
 * folders, logOf opens a database there and reports its rows and applied scripts, and the count of
 * images shows whether a new one was made. The last test runs pruneImages alone on empty files.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openMigratedMemoryDatabase, pruneImages } from '../db/migrate';

function scratch() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-image-'));
  const migrationsDir = path.join(dir, 'migrations');
  const imageDir = path.join(dir, 'images');
  mkdirSync(migrationsDir);
  writeFileSync(
    path.join(migrationsDir, '001_a.sql'),
    `create table public.log (v text); insert into public.log (v) values ('a');`,
  );
  // The image folder is not created here; images() would throw until a first opening has made it.
  return { dir, migrationsDir, imageDir, images: () => readdirSync(imageDir).filter((f) => f.endsWith('.tar')) };
}

async function logOf(opts: { migrationsDir: string; imageDir: string }) {
  const db = await openMigratedMemoryDatabase(opts);
  try {
    const rows = await db.query<{ v: string }>('select v from public.log order by v');
    const applied = await db.query<{ name: string }>('select name from tavelo_meta.applied_migrations order by name');
    return { log: rows.rows.map((r) => r.v), applied: applied.rows.map((r) => r.name) };
  } finally {
    await db.close();
  }
}

test('a memory database starts from the image of its migrations, and a new migration makes a new image', async () => {
  const s = scratch();
  try {
    const first = await logOf(s);
    assert.deepEqual(first, { log: ['a'], applied: ['001_a.sql'] });
    assert.equal(s.images().length, 1);

    // Same scripts: the same image, and each database its own copy of it.
    const db = await openMigratedMemoryDatabase(s);
    // Written to an open copy and then closed. If it reached the image, the next logOf would
    // return an extra row.
    await db.query(`insert into public.log (v) values ('written in one copy')`);
    await db.close();
    assert.deepEqual(await logOf(s), first);
    assert.equal(s.images().length, 1);

    writeFileSync(path.join(s.migrationsDir, '002_b.sql'), `insert into public.log (v) values ('b');`);
    assert.deepEqual(await logOf(s), { log: ['a', 'b'], applied: ['001_a.sql', '002_b.sql'] });
    // The image for the old set of scripts stays beside the new one.
    assert.equal(s.images().length, 2);
  } finally {
    rmSync(s.dir, { recursive: true, force: true });
  }
});

test('an image that cannot be read is made again; a folder that cannot be written costs only the image', async () => {
  const s = scratch();
  try {
    await logOf(s);
    const [image] = s.images();
    writeFileSync(path.join(s.imageDir, image), 'not a data folder');
    assert.deepEqual((await logOf(s)).log, ['a']);
    // No .part file may remain once the damaged image has been replaced; the next opening then
    // reads the folder again.
    assert.ok(readdirSync(s.imageDir).every((f) => !f.endsWith('.part')));
    assert.deepEqual((await logOf(s)).log, ['a']);

    // A plain file stands where a parent folder is needed, so creating the image folder fails
    // whatever rights the user has.
    const blocked = path.join(s.dir, 'a-file');
    writeFileSync(blocked, '');
    assert.deepEqual((await logOf({ migrationsDir: s.migrationsDir, imageDir: path.join(blocked, 'images') })).log, [
      'a',
    ]);
  } finally {
    rmSync(s.dir, { recursive: true, force: true });
  }
});

test('the folder keeps the six images used last, and nothing but images is touched', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-image-'));
  try {
    for (let i = 0; i < 8; i++) {
      const file = path.join(dir, `image-${i}.tar`);
      writeFileSync(file, '');
      // Multiplying by 5 modulo 8 gives eight different days out of name order: i = 3 gives 15 % 8
      // = 7, so day 8. Pruning by name would therefore keep the wrong files.
      const used = new Date(Date.UTC(2026, 0, 1 + ((i * 5) % 8)));
      utimesSync(file, used, used);
    }
    // Neither counted among the six nor removed, so seven names remain.
    writeFileSync(path.join(dir, 'notes.txt'), '');
    pruneImages(dir);
    // Used on days 1, 6, 3, 8, 5, 2, 7, 4: days 1 and 2 go.
    assert.deepEqual(readdirSync(dir).sort(), [
      'image-1.tar',
      'image-2.tar',
      'image-3.tar',
      'image-4.tar',
      'image-6.tar',
      'image-7.tar',
      'notes.txt',
    ]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
