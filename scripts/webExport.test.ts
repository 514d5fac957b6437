// The two web builds: each in its own folder, so that moving between the
// shipped app (`npm start`) and the browser tests' build (`npm test`)
// exports neither again while nothing changed.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { ensureWebExport, type WebBuildName } from './webExport.mjs';

const root = mkdtempSync(path.join(tmpdir(), 'tavelo-web-export-'));
after(() => rmSync(root, { recursive: true, force: true }));

mkdirSync(path.join(root, 'src'));
writeFileSync(path.join(root, 'src', 'main.tsx'), 'export {};\n');
writeFileSync(path.join(root, 'app.json'), '{}\n');

/** Stands in for `expo export`: writes a page naming the test switch the export was made with. */
const exports: string[] = [];
function fakeExport({ root: at, outDir, env }: { root: string; outDir: string; env: NodeJS.ProcessEnv }) {
  exports.push(outDir);
  mkdirSync(path.join(at, outDir), { recursive: true });
  writeFileSync(path.join(at, outDir, 'index.html'), `hooks=${env.EXPO_PUBLIC_TAVELO_TEST_HOOKS ?? 'off'}`);
  return true;
}
const ensure = (name: WebBuildName) => ensureWebExport(name, { root, exporter: fakeExport, log: () => undefined });

test('the shipped app and the test build each export once while their inputs stay the same', () => {
  const [app, tests] = [ensure('app'), ensure('test')];
  ensure('app');
  ensure('test');
  assert.notEqual(app, tests);
  assert.deepEqual(exports, ['dist', 'dist-test']);
  assert.equal(readFileSync(path.join(app, 'index.html'), 'utf8'), 'hooks=off');
  assert.equal(readFileSync(path.join(tests, 'index.html'), 'utf8'), 'hooks=1');

  // A changed source makes each build again, once.
  writeFileSync(path.join(root, 'src', 'main.tsx'), 'export const changed = true;\n');
  ensure('test');
  ensure('app');
  ensure('test');
  assert.deepEqual(exports, ['dist', 'dist-test', 'dist-test', 'dist']);
});

test('the shipped app is made without the test switch whatever the shell holds', () => {
  const before = process.env.EXPO_PUBLIC_TAVELO_TEST_HOOKS;
  process.env.EXPO_PUBLIC_TAVELO_TEST_HOOKS = '1';
  try {
    const app = ensureWebExport('app', { root, exporter: fakeExport, log: () => undefined, force: true });
    assert.equal(readFileSync(path.join(app, 'index.html'), 'utf8'), 'hooks=off');
  } finally {
    if (before === undefined) delete process.env.EXPO_PUBLIC_TAVELO_TEST_HOOKS;
    else process.env.EXPO_PUBLIC_TAVELO_TEST_HOOKS = before;
  }
});
