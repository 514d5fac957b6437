// `npm start`: export the web app for the backend's address, then run the
// local backend with the demo seed, serving the app from the same origin.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const host = process.env.HOST ?? '127.0.0.1';
const port = process.env.PORT ?? '54321';
const backendUrl = process.env.EXPO_PUBLIC_SUPABASE_URL ?? `http://${host}:${port}`;

if (process.env.TAVELO_SKIP_EXPORT !== '1') {
  console.log(`Exporting the web app for ${backendUrl} ...`);
  const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_SUPABASE_URL: backendUrl },
  });
  if (exported.status !== 0) process.exit(exported.status ?? 1);
}

const backend = spawn(process.execPath, ['--import', 'tsx', path.join('backend', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    HOST: host,
    PORT: port,
    TAVELO_SEED: process.env.TAVELO_SEED ?? 'demo',
    TAVELO_WEB_DIR: process.env.TAVELO_WEB_DIR ?? 'dist',
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => backend.kill(signal));
backend.on('exit', (code) => process.exit(code ?? 0));
