// The web export, made only when what goes into it changed: the app's
// sources and assets, the build's configuration and lock file, and the
// EXPO_PUBLIC_* settings it inlines. The backend's address is read at run
// time, so one export serves any port. After exporting, text files get
// brotli and gzip siblings for the backend to serve.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'dist');
const stampFile = path.join(dist, '.export-stamp');
const INPUT_DIRS = ['src', 'assets'];
const INPUT_FILES = ['app.json', 'metro.config.js', 'package.json', 'package-lock.json', 'tsconfig.json'];
const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|svg|txt|ttf|otf|wasm|ico)$/;

function* walk(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(full);
    else if (entry.isFile()) yield full;
  }
}

function inputStamp() {
  const hash = createHash('sha256');
  const files = [...INPUT_DIRS.flatMap((d) => (existsSync(path.join(root, d)) ? [...walk(path.join(root, d))] : [])), ...INPUT_FILES.map((f) => path.join(root, f))]
    .filter((f) => existsSync(f) && !/\.test\.tsx?$/.test(f))
    .sort();
  for (const f of files) {
    hash.update(path.relative(root, f));
    hash.update('\0');
    hash.update(readFileSync(f));
    hash.update('\0');
  }
  const settings = Object.keys(process.env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((k) => `${k}=${process.env[k]}`);
  hash.update(settings.join('\n'));
  return hash.digest('hex');
}

/** Brotli and gzip siblings of the text files of an export, for the backend to serve as they are. */
export function precompress(dir = dist) {
  for (const file of walk(dir)) {
    if (!COMPRESSIBLE.test(file) || file.endsWith('.html')) continue;
    const raw = readFileSync(file);
    if (raw.byteLength <= 1024) continue;
    writeFileSync(`${file}.br`, brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.byteLength } }));
    writeFileSync(`${file}.gz`, gzipSync(raw, { level: 9 }));
  }
}

/** Exports into dist/ unless the last export was made from the same inputs; `force` always exports. */
export function ensureWebExport({ force = false, log = console.log } = {}) {
  const stamp = inputStamp();
  if (!force && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp && existsSync(path.join(dist, 'index.html'))) {
    log('The web export is up to date.');
    return;
  }
  log('Exporting the web app ...');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
  precompress();
  writeFileSync(stampFile, stamp);
}

if (import.meta.url === `file://${process.argv[1]}`) ensureWebExport({ force: process.argv.includes('--force') });
