// Browser tests: find Debian's Chromium (installing it when root with apt-get),
// export the test build of the web app when its inputs changed, then run the e2e suites with
// node's test runner, several files at once. With --prepare it stops after
// the export, for a runner that does the export beside other work.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ensureWebExport } from './webExport.mjs';

const root = path.resolve(import.meta.dirname, '..');

function which(name) {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

function ensureChromium() {
  if (process.env.CHROMIUM_PATH) {
    if (existsSync(process.env.CHROMIUM_PATH)) return;
    console.error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} does not exist`);
    process.exit(1);
  }
  if (which('chromium') || which('chromium-browser')) return;
  if (process.getuid?.() === 0 && which('apt-get')) {
    console.log('Installing Debian chromium for the browser tests...');
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit' });
    return;
  }
  console.error('Browser tests need Chromium: install Debian\'s "chromium" package or set CHROMIUM_PATH.');
  process.exit(1);
}

function run(cmd, args, env = {}) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

ensureChromium();
// The browser tests run the test build, in its own folder (e2e/harness.ts serves it).
if (process.env.E2E_SKIP_EXPORT !== '1') ensureWebExport('test');
if (process.argv.includes('--prepare')) process.exit(0);
const files = readdirSync(path.join(root, 'e2e'))
  .filter((name) => name.endsWith('.e2e.ts'))
  .sort()
  .map((name) => path.join('e2e', name));
// Each file starts its own backend on a free port and its own browser, so
// files run side by side; the export reads the backend's address from the
// page's origin. A third of the cores keeps the phones' timers honest.
const workers = process.env.E2E_WORKERS ?? String(Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 3))));
run(process.execPath, ['--import', 'tsx', '--test', `--test-concurrency=${workers}`, ...files]);
