/**
 * The service as `npm start` runs it, on the database and settings of the environment, on a
 * free port, loaded as ES modules as the service's own package loads it. (Loaded as CommonJS,
 * as the repository's root loads a `.ts` file, each of its modules gets an export object whose
 * first key is its own; a thousand and more of them use up the shapes V8 shares between plain
 * objects, so afterwards every object built key by key, each request's headers among them, has
 * a shape of its own and every request costs more.)
 */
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
