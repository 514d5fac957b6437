// `npm run backend`: starts the local backend in the foreground.
import path from 'node:path';
import { startBackend } from './server';

function main(): void {
  const webDir = process.env.TAVELO_WEB_DIR ? path.resolve(process.env.TAVELO_WEB_DIR) : null;
  startBackend({ webDir })
    .then((b) => {
      // A configured database URL wins over the `db` setting, which otherwise names either
      // `memory` or what the embedded database uses.
      const mode = b.settings.databaseUrl ? 'postgres' : b.settings.db === 'memory' ? 'embedded, in memory' : `embedded, ${b.settings.db}`;
      console.log(`Tavelo backend ready at ${b.url} (${mode})`);
      const stop = () => {
        // `finally` ends the process even when closing rejects, so a failed shutdown cannot leave
        // it hanging.
        b.close().finally(() => process.exit(0));
      };
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    })
    .catch((e: Error) => {
      console.error(`Tavelo backend failed to start: ${e.message}`);
      process.exit(1);
    });
}

main();
