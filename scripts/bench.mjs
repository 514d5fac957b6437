// `npm run bench`: the app's speed figures in one run, written to
// bench-results.json as well as printed.
//
// 1. First screen: cold browser contexts at phone size open the exported app
//    (served by the local backend, compressed as a browser asks) and time the
//    first frame showing "Login as advisor"; beside it the same for a bare
//    Expo Router app of the same version, made in a scratch folder from this
//    project's node_modules and served the same way.
// 2. The web JS size: raw, brotli and gzip.
// 3. The other benchmarks, when present, each told by BENCH_OUT where to
//    write its JSON: the seeker home at 5,000 cards, the REST path, and the
//    screens whose tables grow, at real sizes (bench/screens.bench.ts), and
//    what row security costs those screens' reads (bench/rowRules.bench.ts).
//
// `--first-screen-only` stops after parts 1 and 2.
// Settings: BENCH_RUNS (cold contexts per app, default 9), DATABASE_URL
// (passed on to the REST benchmark), BENCH_SCREEN_RUNS (fresh loads per
// screen and user in the screens benchmark, default 5).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { ensureWebExport, precompress } from './webExport.mjs';

const root = path.resolve(import.meta.dirname, '..');
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 9));
const RESULTS = path.join(root, 'bench-results.json');
const APP_TEXT = 'Login as advisor';
const BARE_TEXT = 'Bare Expo app';
// A phone: the viewport, density and touch of a current mid-size handset.
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const round = (n, digits = 1) => Math.round(n * 10 ** digits) / 10 ** digits;

/** The bare app's files: the smallest Expo Router app that shows one line of text. */
const BARE_FILES = {
  'package.json': JSON.stringify({ name: 'bare-expo-router', version: '1.0.0', private: true, main: 'expo-router/entry' }, null, 2),
  'app.json': JSON.stringify({ expo: { name: 'bare', slug: 'bare', web: { bundler: 'metro', output: 'single' }, plugins: ['expo-router'] } }, null, 2),
  'metro.config.js': [
    "const { getDefaultConfig } = require('expo/metro-config');",
    'const config = getDefaultConfig(__dirname);',
    `config.watchFolders = [${JSON.stringify(path.join(root, 'node_modules'))}];`,
    'module.exports = config;',
    '',
  ].join('\n'),
  'tsconfig.json': JSON.stringify({ extends: 'expo/tsconfig.base', compilerOptions: { strict: true } }, null, 2),
  'app/_layout.tsx': ["import { Stack } from 'expo-router';", '', 'export default function Layout() {', '  return <Stack />;', '}', ''].join('\n'),
  'app/index.tsx': [
    "import { Text, View } from 'react-native';",
    '',
    'export default function Index() {',
    '  return (',
    "    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>",
    `      <Text>${BARE_TEXT}</Text>`,
    '    </View>',
    '  );',
    '}',
    '',
  ].join('\n'),
};

/** Makes (or reuses, when its files are unchanged) the bare app's export; returns its dist folder. */
function bareExport() {
  const dir = path.join(os.tmpdir(), 'tavelo-bench-bare');
  const dist = path.join(dir, 'dist');
  const stamp = createHash('sha256').update(JSON.stringify(BARE_FILES)).update(readFileSync(path.join(root, 'package-lock.json'))).digest('hex');
  const stampFile = path.join(dir, '.stamp');
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp && existsSync(path.join(dist, 'index.html'))) return dist;
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(path.join(dir, 'app'), { recursive: true });
  for (const [name, text] of Object.entries(BARE_FILES)) writeFileSync(path.join(dir, name), text);
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  console.log('Exporting the bare Expo app ...');
  const result = spawnSync(process.execPath, [path.join(root, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: dir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0) throw new Error('the bare Expo app did not export');
  precompress(dist);
  writeFileSync(stampFile, stamp);
  return dist;
}

function* walk(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(full);
    else if (entry.isFile()) yield full;
  }
}

/** Raw, brotli and gzip bytes of every JS file of an export. */
function jsSize(dist) {
  const size = { files: 0, raw: 0, br: 0, gzip: 0 };
  for (const file of walk(dist)) {
    if (!file.endsWith('.js')) continue;
    const raw = readFileSync(file);
    size.files += 1;
    size.raw += raw.byteLength;
    size.br += brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).byteLength;
    size.gzip += gzipSync(raw, { level: 9 }).byteLength;
  }
  return size;
}

/** The first frame that shows `text`, in ms from navigation start, in a fresh phone-sized context. */
async function firstScreenOnce(browser, url, text) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.addInitScript((wanted) => {
      const w = window;
      const check = () => {
        if (w.__firstScreen !== undefined || !document.body || !document.body.textContent.includes(wanted)) return;
        w.__firstScreen = null;
        observer.disconnect();
        requestAnimationFrame(() => {
          w.__firstScreen = performance.now();
        });
      };
      const observer = new MutationObserver(check);
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    }, text);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => typeof window.__firstScreen === 'number', null, { timeout: 30_000, polling: 20 });
    return await page.evaluate(() => window.__firstScreen);
  } finally {
    await context.close();
  }
}

async function measureFirstScreen(appDist, bareDist) {
  // The backend is TypeScript: this script runs under `node --import tsx` (see the end of the file).
  const { startBackend } = await import('../backend/server.ts');
  const { launchBrowser } = await import('../e2e/browser.ts');
  const serve = (webDir) =>
    startBackend({ port: 0, host: '127.0.0.1', db: 'memory', databaseUrl: null, seed: true, webDir, env: { ...process.env }, log: () => undefined });
  const [app, bare] = await Promise.all([serve(appDist), serve(bareDist)]);
  const browser = await launchBrowser();
  try {
    // Alternating keeps a passing load on the machine from favouring one side.
    const appTimes = [];
    const bareTimes = [];
    await firstScreenOnce(browser, app.url, APP_TEXT);
    await firstScreenOnce(browser, bare.url, BARE_TEXT);
    for (let i = 0; i < RUNS; i++) {
      appTimes.push(await firstScreenOnce(browser, app.url, APP_TEXT));
      bareTimes.push(await firstScreenOnce(browser, bare.url, BARE_TEXT));
    }
    const summary = (times) => ({ medianMs: round(median(times)), minMs: round(Math.min(...times)), maxMs: round(Math.max(...times)), runs: times.map((t) => round(t)) });
    const result = { app: summary(appTimes), bare: summary(bareTimes) };
    result.ratio = round(result.app.medianMs / result.bare.medianMs, 2);
    return result;
  } finally {
    await browser.close();
    await Promise.all([app.close(), bare.close()]);
  }
}

/** Runs another benchmark file when it exists; returns its JSON, or a note why there is none. */
function runOther(name, file) {
  const full = path.join(root, file);
  if (!existsSync(full)) {
    console.log(`\n(${name}: ${file} does not exist yet; skipped)`);
    return { skipped: `${file} does not exist` };
  }
  const out = path.join(os.tmpdir(), `tavelo-bench-${path.basename(file, '.ts')}-${process.pid}.json`);
  rmSync(out, { force: true });
  console.log(`\n== ${name}: npx tsx ${file}`);
  const result = spawnSync('npx', ['tsx', file], { cwd: root, stdio: 'inherit', env: { ...process.env, BENCH_OUT: out } });
  if (result.status !== 0) return { failed: `exit status ${result.status}` };
  if (!existsSync(out)) return { missing: `${file} wrote no JSON to BENCH_OUT` };
  try {
    return JSON.parse(readFileSync(out, 'utf8'));
  } catch (error) {
    return { unreadable: String(error) };
  } finally {
    rmSync(out, { force: true });
  }
}

/** A benchmark's JSON as "path  value" lines, numbers rounded, for the closing summary. */
function flatten(value, prefix = '', lines = []) {
  if (value && typeof value === 'object') {
    // Long lists of raw samples stay in the file only.
    if (Array.isArray(value) && value.length > 8 && value.every((v) => typeof v === 'number')) return lines;
    for (const [key, inner] of Object.entries(value)) flatten(inner, prefix ? `${prefix}.${key}` : key, lines);
  } else {
    lines.push(`  ${prefix.padEnd(60)} ${typeof value === 'number' ? round(value, 2) : value}`);
  }
  return lines;
}

const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;

async function main() {
  const appDist = ensureWebExport('app', { log: (line) => console.log(line) });
  const bareDist = bareExport();

  console.log(`Timing the first screen: ${RUNS} cold phone-sized contexts per app ...`);
  const first = await measureFirstScreen(appDist, bareDist);
  const size = { app: jsSize(appDist), bare: jsSize(bareDist) };

  const row = (label, app, bare) => `${label.padEnd(34)}${String(app).padStart(14)}${String(bare).padStart(14)}`;
  console.log('');
  console.log(row('', 'app', 'bare Expo'));
  console.log(row('first screen, median (ms)', first.app.medianMs, first.bare.medianMs));
  console.log(row('first screen, min-max (ms)', `${first.app.minMs}-${first.app.maxMs}`, `${first.bare.minMs}-${first.bare.maxMs}`));
  console.log(row('first screen, app / bare', `${first.ratio}x`, '(goal <= 2x)'));
  console.log(row('web JS, raw', kb(size.app.raw), kb(size.bare.raw)));
  console.log(row('web JS, brotli', kb(size.app.br), kb(size.bare.br)));
  console.log(row('web JS, gzip', kb(size.app.gzip), kb(size.bare.gzip)));
  console.log(row('web JS files', size.app.files, size.bare.files));

  const results = {
    machine: { date: new Date().toISOString(), cpus: os.cpus().length, cpu: os.cpus()[0]?.model ?? null, node: process.version, loadavg: os.loadavg().map((n) => round(n, 2)) },
    firstScreen: { text: APP_TEXT, bareText: BARE_TEXT, runs: RUNS, viewport: PHONE.viewport, ...first },
    webJs: size,
  };
  writeFileSync(RESULTS, `${JSON.stringify(results, null, 2)}\n`);

  if (process.argv.includes('--first-screen-only')) return;
  results.home = runOther('seeker home at 5,000 cards', 'bench/home.bench.ts');
  writeFileSync(RESULTS, `${JSON.stringify(results, null, 2)}\n`);
  results.rest = runOther('REST path', 'backend/bench/bench.ts');
  writeFileSync(RESULTS, `${JSON.stringify(results, null, 2)}\n`);
  results.screens = runOther('screens at real sizes', 'bench/screens.bench.ts');
  writeFileSync(RESULTS, `${JSON.stringify(results, null, 2)}\n`);
  results.rowRules = runOther('row security at real sizes', 'bench/rowRules.bench.ts');
  writeFileSync(RESULTS, `${JSON.stringify(results, null, 2)}\n`);

  console.log('\n== Summary');
  console.log(`first screen: app ${first.app.medianMs} ms, bare Expo ${first.bare.medianMs} ms, ratio ${first.ratio}x (goal <= 2x: ${first.ratio <= 2 ? 'met' : 'NOT met'})`);
  console.log(`web JS: ${kb(size.app.raw)} raw, ${kb(size.app.br)} brotli, ${kb(size.app.gzip)} gzip`);
  for (const [name, figures] of [['seeker home', results.home], ['REST path', results.rest], ['screens at real sizes', results.screens], ['row security at real sizes', results.rowRules]]) {
    console.log(`${name}:`);
    console.log(flatten(figures).join('\n'));
  }
  console.log(`\nAll figures written to ${path.relative(process.cwd(), RESULTS) || RESULTS}`);
}

if (!process.execArgv.some((arg) => arg === 'tsx' || arg.startsWith('--import=tsx'))) {
  // Started as plain `node scripts/bench.mjs`: run again with the TypeScript loader.
  const again = spawnSync(process.execPath, ['--import', 'tsx', ...process.argv.slice(1)], { cwd: root, stdio: 'inherit' });
  process.exit(again.status ?? 1);
} else {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
