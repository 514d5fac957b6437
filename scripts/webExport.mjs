// The web export, made only when what goes into it changed: the app's
// sources and assets, the build's configuration and lock file, and the
// EXPO_PUBLIC_* settings it inlines. The backend's address is read at run
// time, so one export serves any port. After exporting, text files get
// brotli and gzip siblings for the backend to serve.
//
// Two builds, each in its own folder so that switching between `npm start`
// and `npm test` reuses both: the shipped app in dist/, and the browser
// tests' build (with the test hooks switched on) in dist-test/.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const ROOT = path.resolve(import.meta.dirname, '..');
const INPUT_DIRS = ['src', 'assets'];
const INPUT_FILES = ['app.json', 'app.config.js', 'metro.config.js', 'package.json', 'package-lock.json', 'tsconfig.json'];
const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|svg|txt|ttf|otf|wasm|ico)$/;
const STAMP_FILE = '.export-stamp';
const TEST_HOOKS = 'EXPO_PUBLIC_TAVELO_TEST_HOOKS';

/**
 * The builds: each one's folder and the settings it is made with. The test
 * build lets a browser test shorten timings that would otherwise make it
 * wait in real time (src/core/config/testHooks.ts); the shipped app is made
 * without that switch, whatever the shell holds.
 */
export const WEB_BUILDS = Object.freeze({
  app: Object.freeze({ dir: 'dist', env: Object.freeze({ [TEST_HOOKS]: undefined }) }),
  test: Object.freeze({ dir: 'dist-test', env: Object.freeze({ [TEST_HOOKS]: '1' }) }),
});

function* walk(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(full);
    else if (entry.isFile()) yield full;
  }
}

/** The process environment with a build's settings applied (undefined removes a variable). */
function buildEnv(build) {
  const env = { ...process.env };
  for (const [key, value] of Object.entries(build.env)) {
    if (value === undefined) delete env[key];
    else env[key] = value;
  }
  return env;
}

function inputStamp(root, env) {
  const hash = createHash('sha256');
  const files = [
    ...INPUT_DIRS.flatMap((d) => (existsSync(path.join(root, d)) ? [...walk(path.join(root, d))] : [])),
    ...INPUT_FILES.map((f) => path.join(root, f)),
  ]
    .filter((f) => existsSync(f) && !/\.test\.tsx?$/.test(f))
    .sort();
  for (const f of files) {
    hash.update(path.relative(root, f));
    hash.update('\0');
    hash.update(readFileSync(f));
    hash.update('\0');
  }
  const settings = Object.keys(env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((k) => `${k}=${env[k]}`);
  hash.update(settings.join('\n'));
  return hash.digest('hex');
}

/** Brotli and gzip siblings of the text files of an export, for the backend to serve as they are. */
export function precompress(dir) {
  for (const file of walk(dir)) {
    if (!COMPRESSIBLE.test(file) || file.endsWith('.html')) continue;
    const raw = readFileSync(file);
    if (raw.byteLength <= 1024) continue;
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(raw, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.byteLength },
      }),
    );
    writeFileSync(`${file}.gz`, gzipSync(raw, { level: 9 }));
  }
}

/** `expo export` for the web into `outDir` (relative to `root`); false when it failed. */
function expoExport({ root, outDir, env }) {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: root,
    stdio: 'inherit',
    env: { ...env, EXPO_OFFLINE: '1' },
  });
  return result.status === 0;
}

/**
 * Exports one of WEB_BUILDS ("app" or "test") into its folder unless the
 * folder holds an export of the same inputs; `force` always exports. Returns
 * the folder's absolute path. `root` and `exporter` are seams for tests.
 */
export function ensureWebExport(name, { force = false, log = console.log, root = ROOT, exporter = expoExport } = {}) {
  const build = WEB_BUILDS[name];
  if (!build) throw new Error(`no web build named ${name}`);
  const dir = path.join(root, build.dir);
  const stampFile = path.join(dir, STAMP_FILE);
  const env = buildEnv(build);
  const stamp = inputStamp(root, env);
  if (!force && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp && existsSync(path.join(dir, 'index.html'))) {
    log(`The web export in ${build.dir}/ is up to date.`);
    return dir;
  }
  log(`Exporting the web app into ${build.dir}/ ...`);
  if (!exporter({ root, outDir: build.dir, env })) process.exit(1);
  precompress(dir);
  writeFileSync(stampFile, stamp);
  return dir;
}

if (import.meta.url === `file://${process.argv[1]}`) ensureWebExport('app', { force: process.argv.includes('--force') });
