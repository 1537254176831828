import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { createOperator } from '../domain/operators.js';

/** The demo owner of the console; its password is the DEMO_OWNER_PASSWORD setting. */
export const DEMO_OWNER_USERNAME = 'demo';

/** Creates the demo owner, except in production mode (where it could never log in anyway). */
export async function seedDemoOwner(db: Db, config: Config, at: Date): Promise<void> {
  if (config.production) return;
  await createOperator(db, { project: 'tovu', username: DEMO_OWNER_USERNAME, role: 'owner', password: config.demoOwnerPassword, demo: true }, at);
}
