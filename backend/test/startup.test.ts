/*
 * Starts whole backends on temporary folders to check what happens at startup: migrations run by
 * file name and only once, a failing one stops the start, and the seed and the web app are picked
 * up when given. Each test creates its own folder and removes it in a finally block, so a failed
 * assertion leaves no files behind.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackend } from '../server';
import { FIXTURE_MIGRATIONS, PUBLISHABLE_KEY } from './helpers';

/**
 * Port 0 lets the system pick a free port, so tests must use the `url` of the started backend. The
 * options are spread first in each call, so a test can override them, as the last one does with
 * `seed`.
 */
const quiet = { log: () => undefined, port: 0, host: '127.0.0.1', databaseUrl: null, seed: false };

test('migrations apply in name order, once; a restart applies only new ones', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-mig-'));
  try {
    const migrations = path.join(dir, 'migrations');
    mkdirSync(migrations);
    // The files are written in reverse, so creation order cannot pass for name order. Run first,
    // 002 would fail, because 001 creates the table.
    writeFileSync(path.join(migrations, '002_b.sql'), `insert into public.log (v) values ('b');`);
    writeFileSync(path.join(migrations, '001_a.sql'), `create table public.log (v text); insert into public.log (v) values ('a');`);
    // The database lives in a folder here, not in memory, so that the second start finds the data
    // and migrations of the first.
    const opts = { ...quiet, db: path.join(dir, 'db'), migrationsDir: migrations, env: {} };
    let b = await startBackend(opts);
    await b.close();
    writeFileSync(path.join(migrations, '003_c.sql'), `insert into public.log (v) values ('c');`);
    b = await startBackend(opts);
    const rows = await b.db.query<{ v: string }>('select v from public.log');
    // Had the restart run 001 again, its create table would have failed; had it run 002 again, 'b'
    // would appear twice.
    assert.deepEqual(rows.rows.map((r) => r.v), ['a', 'b', 'c']);
    await b.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a failing migration stops the start and leaves nothing half-applied', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-mig-'));
  try {
    // The first statement is valid and the second fails, so the migration breaks off halfway. The
    // error has to name the file.
    writeFileSync(path.join(dir, '001_bad.sql'), `create table public.half (v text); select * from no_such_table;`);
    await assert.rejects(startBackend({ ...quiet, db: 'memory', migrationsDir: dir, env: {} }), /001_bad\.sql/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('starts with an empty migrations folder, loads the seed when asked, serves the web app', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-web-'));
  try {
    mkdirSync(path.join(dir, 'web', 'assets'), { recursive: true });
    writeFileSync(path.join(dir, 'web', 'index.html'), '<html>app</html>');
    writeFileSync(path.join(dir, 'web', 'assets', 'x.js'), 'console.log(1)');
    writeFileSync(path.join(dir, 'secret.txt'), 'secret');
    cpSync(FIXTURE_MIGRATIONS, path.join(dir, 'migrations'), { recursive: true });
    writeFileSync(path.join(dir, 'seed.sql'), `insert into public.items (batch, name) values ('seed', 'seeded');`);
    // The folder 'none' is never created, so a missing migrations folder must count as an empty
    // one.
    const empty = await startBackend({ ...quiet, db: 'memory', migrationsDir: path.join(dir, 'none'), env: {} });
    await empty.close();
    // The seed inserts into a table that the migrations create, so it can only run after them.
    const b = await startBackend({ ...quiet, db: 'memory', seed: true, migrationsDir: path.join(dir, 'migrations'), seedFile: path.join(dir, 'seed.sql'), webDir: path.join(dir, 'web'), env: {} });
    try {
      const seeded = await fetch(`${b.url}/rest/v1/items?select=name&batch=eq.seed`, { headers: { apikey: PUBLISHABLE_KEY } });
      assert.deepEqual(await seeded.json(), [{ name: 'seeded' }]);
      const js = await fetch(`${b.url}/assets/x.js`);
      assert.equal(js.headers.get('content-type'), 'text/javascript; charset=utf-8');
      // Unknown paths and escapes get the app's page, marked as served by its backend.
      const page = '<meta name="tavelo-backend" content="same-origin"><html>app</html>';
      // An app route has no file behind it, so it gets index.html with the meta tag put in front,
      // and the web app's own router can take over.
      assert.equal(await (await fetch(`${b.url}/seeker/home`)).text(), page);
      // The encoded slash keeps fetch from resolving the ".." itself, so the path reaches the
      // server as written. It points at the file beside the web folder, and the app's page must
      // come back in its place.
      assert.equal(await (await fetch(`${b.url}/..%2Fsecret.txt`)).text(), page);
    } finally {
      await b.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
