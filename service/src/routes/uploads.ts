import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';

const MULTIPART = 'multipart/form-data';

/**
 * Multipart bodies outside the upload routes are taken and left unread, as they always were: the
 * operation sees no form fields in them. The parser that reads them, with its hooks on every
 * request (a listener for a closed connection, the cleanup of temporary files), belongs to the
 * upload routes only (`uploadRoutes`).
 */
export function ignoreMultipartBodies(app: FastifyInstance): void {
  app.addContentTypeParser(MULTIPART, (_request, _payload, done) => done(null));
}

/** Registers routes that take a multipart upload, in a scope of their own that reads multipart bodies. */
export async function uploadRoutes(app: FastifyInstance, register: (scope: FastifyInstance) => void): Promise<void> {
  await app.register(async (scope) => {
    scope.removeContentTypeParser(MULTIPART);
    await scope.register(multipart, {
      limits: { fileSize: app.services.config.uploadMaxBytes, files: 1, fields: 20, parts: 30 },
    });
    register(scope);
  });
}
