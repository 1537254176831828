/*
 * Serves the console under /admin/: its index page is read from disk on each call and revalidated
 * by browsers, while the static plugin sends the other files.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** The built operator console at /admin/ (hash addresses inside, so one index page). */
export async function registerConsoleFiles(app: FastifyInstance, dist: string): Promise<void> {
  const indexFile = path.join(dist, 'index.html');
  const sendIndex = async (_req: unknown, reply: any) => {
    if (!fs.existsSync(indexFile)) {
      return reply.code(503).type('text/plain; charset=utf-8').send('The console is not built yet: run `npm run build -w admin`.');
    }
    return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(fs.readFileSync(indexFile));
  };
  app.get('/admin/', sendIndex);
  app.get('/admin/index.html', sendIndex);
  if (fs.existsSync(dist)) {
    // `index: false` leaves /admin/ to the handler above; files cached a year as immutable need a
    // new name when their content changes.
    await app.register(fastifyStatic, { root: dist, prefix: '/admin/', index: false, wildcard: true, decorateReply: false, immutable: true, maxAge: '365d' });
  }
}
