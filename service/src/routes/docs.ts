import type { FastifyInstance } from 'fastify';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';

/**
 * The OpenAPI document of every operation, made from the contract's schemas, and a page to
 * browse it at /docs (the document itself at /docs/json). Register before the operations.
 */
export async function registerDocs(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      info: {
        title: '优拼团 service',
        version: '1',
        description:
          'Every operation answers HTTP 200 with the envelope {success, errCode, msg, resp}; a refusal has success false and its reason in msg. ' +
          'Money is in yuan (numbers with up to two decimals) and times are display texts "YYYY-MM-DD HH:mm:ss".',
      },
    },
    hideUntagged: true,
  });
  await app.register(swaggerUi, { routePrefix: '/docs' });
}
