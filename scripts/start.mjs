// `npm start`: the local backend with the demo seed, serving the web app from
// the same origin. The app reads the backend's address from the page's own
// origin, so the export is made again only when its inputs changed.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { ensureWebExport, WEB_BUILDS } from './webExport.mjs';

const root = path.resolve(import.meta.dirname, '..');
const host = process.env.HOST ?? '127.0.0.1';
const port = process.env.PORT ?? '54321';

// The shipped build, in dist/ (the browser tests' build has a folder of its own).
if (process.env.TAVELO_SKIP_EXPORT !== '1') ensureWebExport('app');

const backend = spawn(process.execPath, ['--import', 'tsx', path.join('backend', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    HOST: host,
    PORT: port,
    TAVELO_SEED: process.env.TAVELO_SEED ?? 'demo',
    TAVELO_WEB_DIR: process.env.TAVELO_WEB_DIR ?? WEB_BUILDS.app.dir,
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => backend.kill(signal));
backend.on('exit', (code) => process.exit(code ?? 0));
