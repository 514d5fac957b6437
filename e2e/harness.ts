import path from 'node:path';

import { startBackend } from '../backend/server';

export interface AppServer {
  url: string;
  /** Runs SQL as the database owner, to look at what the app wrote. */
  sql<Row = Record<string, unknown>>(text: string, params?: unknown[]): Promise<Row[]>;
  close(): Promise<void>;
}

/** The exported web builds (scripts/webExport.mjs): the browser tests' build and the shipped app. */
export const WEB_DIRS = {
  test: path.resolve(__dirname, '..', 'dist-test'),
  app: path.resolve(__dirname, '..', 'dist'),
} as const;

/**
 * The local backend with the demo seed and an in-memory database, serving a
 * web build: by default the test build that scripts/e2e.mjs exported.
 */
export async function startAppServer(env: Record<string, string> = {}, webDir: string = WEB_DIRS.test): Promise<AppServer> {
  const backend = await startBackend({
    // A free port: the app reads its backend's address from the page's origin.
    port: 0,
    host: '127.0.0.1',
    db: 'memory',
    databaseUrl: null,
    seed: true,
    webDir,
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
