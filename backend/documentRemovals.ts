// The local server's side of document removal: the database's notice of a
// deleted profile reaches the server function `remove-user-documents`, as
// pg_net's request does on the hosted platform. Notices that arrive while a
// call runs are folded into one more call; the queue left by an earlier run
// of the server is taken at start.
import type { Database } from './db/adapter';

export const DOCUMENT_REMOVALS_CHANNEL = 'tavelo_document_removals';

export async function startDocumentRemovals(opts: {
  db: Database;
  /** One call of the function; resolves when it has answered. */
  call: () => Promise<Response>;
  log: (line: string) => void;
}): Promise<{ stop(): Promise<void> }> {
  let running: Promise<void> | null = null;
  let again = false;
  let stopped = false;
  const kick = () => {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = (async () => {
      do {
        again = false;
        try {
          const res = await opts.call();
          if (!res.ok) opts.log(`[documents] removal call answered ${res.status}: ${await res.text()}`);
        } catch (e) {
          opts.log(`[documents] removal call failed: ${(e as Error).message}`);
        }
      } while (again && !stopped);
    })().finally(() => {
      running = null;
    });
  };
  const unlisten = await opts.db.listen(DOCUMENT_REMOVALS_CHANNEL, kick);
  kick();
  return {
    async stop() {
      stopped = true;
      await unlisten();
      await running;
    },
  };
}
