import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import { constants as zlib } from 'node:zlib';
import { SharedCache, shareInvalidations } from './cache/sharedCache.js';
import { isPostgresUrl } from './db/database.js';
import type { Config } from './config.js';
import { registerHotReads } from './routes/hotReads.js';
import { registerFrontDoor } from './frontDoor.js';

/**
 * How replies leave the service: compressed, and the hot reads from memory (stored
 * replies straight from the front door, before routing). Register before the routes.
 */
export async function registerDelivery(app: FastifyInstance, config: Config, cache = new SharedCache(config.hotReadTtlMs)): Promise<void> {
  // first: a hot read keeps its reply before the compression of the route sees it
  const hotReads = registerHotReads(app, cache);
  registerFrontDoor(app, config, cache, hotReads);
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    // replies are made per request: a quick brotli level, not the slow default
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });

  if (cache.enabled && isPostgresUrl(config.databaseUrl)) {
    const stop = await shareInvalidations(cache, config.databaseUrl, (error) => app.log.warn({ err: error }, 'cache invalidation channel failed'));
    app.addHook('onClose', stop);
  }
}
