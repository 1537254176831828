import type { Config } from './config.js';
import type { Db } from './db/database.js';

/** What the whole service runs on: the database and the settings. Routes reach it as `app.services`. */
export interface Services {
  db: Db;
  config: Config;
}

/** A background job: run every `everySeconds` on the services. */
export interface Job {
  name: string;
  everySeconds: number;
  run(services: Services): Promise<void>;
}
