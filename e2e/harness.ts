import path from 'node:path';

import { startBackend } from '../backend/server';

export interface AppServer {
  url: string;
  /** Runs SQL as the database owner, to look at what the app wrote. */
  sql<Row = Record<string, unknown>>(text: string, params?: unknown[]): Promise<Row[]>;
  close(): Promise<void>;
}

const DIST = path.resolve(__dirname, '..', 'dist');

/**
 * The local backend with the demo seed and an in-memory database, serving the
 * web app that scripts/e2e.mjs exported.
 */
export async function startAppServer(env: Record<string, string> = {}): Promise<AppServer> {
  const backend = await startBackend({
    // A free port: the app reads its backend's address from the page's origin.
    port: 0,
    host: '127.0.0.1',
    db: 'memory',
    databaseUrl: null,
    seed: true,
    webDir: DIST,
    env: { ...process.env, ...env },
    log: () => undefined,
  });
  return {
    url: backend.url,
    sql: async <Row,>(text: string, params: unknown[] = []) =>
      (await backend.db.query<Row>(text, params as never[])).rows,
    close: () => backend.close(),
  };
}
