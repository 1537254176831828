/** The service as `npm start` runs it, on the database and settings of the environment, on a free port. */
import { loadConfig } from '../../service/src/config.js';
import { openDatabase } from '../../service/src/db/database.js';
import { buildServer } from '../../service/src/server.js';

async function main(): Promise<void> {
  const config = loadConfig(process.env, { port: 0, appDist: process.env.APP_DIST ?? '/nonexistent' });
  const db = openDatabase(config.databaseUrl);
  const app = await buildServer({ db, config });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  process.once(
    'SIGTERM',
    () =>
      void app
        .close()
        .then(() => db.destroy())
        .then(() => process.exit(0)),
  );
  process.send?.({ port: new URL(address).port });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
