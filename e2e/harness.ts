import path from 'node:path';

export interface AppServer {
  url: string;
  close(): Promise<void>;
}

const DIST = path.resolve(__dirname, '..', 'dist');

/** Serves the exported web app (built by scripts/e2e.mjs before the tests run). */
export async function startAppServer(): Promise<AppServer> {
  const { startStaticServer } = (await import('../scripts/static-server.mjs')) as {
    startStaticServer(options: { root: string; port?: number }): Promise<AppServer>;
  };
  return startStaticServer({ root: DIST });
}
