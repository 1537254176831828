/*
 * Runs one command from the command line against one database: the long-running server by default,
 * or a one-off migrate, seed or admin step. Migrations come first whatever the command, so the
 * later steps work on the current schema. One-off commands print a result and close the database
 * on the way out; the server keeps it open and leaves closing it to the stop handler.
 */
import { loadConfig } from './config.js';
import { migrateToLatest, openDatabase } from './db/database.js';
import { seedDemo } from './demo/seed.js';
import { Refusal } from './domain/errors.js';
import { buildServer } from './server.js';
import { runAdmin } from './admin/index.js';
import { startBackgroundJobs } from './jobs.js';
import { liveProviders, modeBanner } from './providers/index.js';
import { SettingsError } from './providers/settings.js';
import { useFileSettings } from './domain/files.js';
import { onStopSignals } from './ops/shutdown.js';

async function main(argv: string[]): Promise<void> {
  const [command = 'start', ...args] = argv;
  const config = loadConfig();
  const db = openDatabase(config.databaseUrl);
  useFileSettings(config.files);
  try {
    await migrateToLatest(db);
    if (command === 'migrate') return console.log('database is up to date');
    if (command === 'seed') return console.log((await seedDemo(db, config)) ? 'demo data created' : 'demo data already present');
    if (command === 'admin') return console.log(await runAdmin(db, config, args));
    if (command !== 'start') throw new Refusal(`unknown command: ${command} (start | migrate | seed | admin)`);

    // refuses to start (naming what is missing) when production lacks a live provider
    const live = liveProviders(config);
    for (const line of modeBanner(live)) (line.startsWith('WARNING') ? console.warn : console.log)(line);
    if (config.seedDemo && (await seedDemo(db, config))) console.log('created the demo data');
    const app = await buildServer({ db, config });
    const jobs = startBackgroundJobs(app.services, app.log);
    // Registered before listening, so a signal that arrives while the port is being opened still
    // gets the graceful stop.
    onStopSignals(app, db, jobs, config.ops);
    await app.listen({ host: config.host, port: config.port });
    console.log(`tovu group-buying service is serving the app on http://${config.host}:${config.port}/`);
    // Never settles, so a started service does not reach the finally block; the process ends
    // through the stop handler.
    return new Promise(() => {});
  } finally {
    if (command !== 'start') await db.destroy();
  }
}

main(process.argv.slice(2)).catch((error) => {
  // Expected errors print their message alone; anything else is printed whole, with its stack.
  console.error(error instanceof Refusal ? error.msg : error instanceof SettingsError ? error.message : error);
  process.exit(1);
});
