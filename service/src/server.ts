import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import type { ServiceParts, Services } from './services.js';
import { ErrCode, Refusal } from './domain/errors.js';
import { refusal } from './routes/op.js';
import { registerRoutes } from './routes/index.js';
import { registerDocs } from './routes/docs.js';
import { validationMessage } from './routes/schema.js';
import { registerDelivery } from './delivery.js';
import { completeServices } from './providers/index.js';
import { requestLogFields } from './logging/redact.js';
import { lazyChildLogger } from './logging/lazyChild.js';
import { registerControlCharacterCheck } from './routes/controlCharacters.js';
import { ignoreMultipartBodies } from './routes/uploads.js';
import { useFileSettings } from './domain/files.js';
import { registerSecurityHeaders } from './securityHeaders.js';
import { registerConsoleFiles } from './routes/adminFiles.js';
import { registerOps } from './ops/index.js';
import { appPageSender } from './appPage/appPage.js';

export type { Services };

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

/** Fastify errors that are the caller's fault, with the message the caller sees. */
function clientErrorMessage(error: { code?: string; statusCode?: number; validation?: unknown[] }): string | undefined {
  if (error.validation) return validationMessage(error as Parameters<typeof validationMessage>[0]) ?? '请求格式不正确';
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return '提交的内容过大';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求格式';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return '请求格式不正确';
  }
  if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) return '请求格式不正确';
  return undefined;
}

/** Builds the whole service: operations, files, payment pages and the app. Tests use `inject()`. */
export async function buildServer(parts: ServiceParts, options: FastifyServerOptions = {}): Promise<FastifyInstance> {
  // refuses (naming what is missing) when production lacks a live provider
  const services = completeServices(parts);
  const logger = options.logger ?? { level: services.config.logLevel };
  const app = Fastify({
    routerOptions: { caseSensitive: false, ignoreTrailingSlash: true, ignoreDuplicateSlashes: true },
    bodyLimit: 1024 * 1024,
    trustProxy: services.config.trustProxy,
    // one line per request comes from ops/requestLog.ts instead
    logController: new LogController({ disableRequestLogging: true }),
    ...(logger ? { childLoggerFactory: lazyChildLogger } : {}),
    ...options,
    // request lines never carry a token or code that a caller put into the address
    logger: logger && typeof logger === 'object' ? { serializers: { req: requestLogFields }, ...logger } : logger,
  });
  app.decorate('services', services);
  useFileSettings(services.config.files);
  registerOps(app, services);

  registerSecurityHeaders(app, services.config);
  await app.register(formbody);
  ignoreMultipartBodies(app);
  // A plain-text body (some clients post forms as text/plain) is parsed as a form.
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  app.setErrorHandler((error: any, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(refusal(error.msg, error.errCode));
    const clientMessage = clientErrorMessage(error);
    if (clientMessage) {
      request.log.info({ code: error.code }, 'refused malformed request');
      return reply.code(200).send(refusal(clientMessage, ErrCode.badInput));
    }
    request.log.error(error, 'operation failed');
    return reply.code(200).send(refusal('服务繁忙，请稍后再试', ErrCode.internal));
  });

  app.setNotFoundHandler((request, reply) => {
    reply.code(200).send(refusal(`接口不存在：${request.method} ${request.url.split('?')[0]}`, ErrCode.unknownOperation));
  });

  await registerDelivery(app, services.config, services.hotReads);
  await registerDocs(app);
  registerControlCharacterCheck(app);
  await registerRoutes(app);
  await registerConsoleFiles(app, services.config.adminDist);
  await registerAppFiles(app, services.config.appDist);
  return app;
}

/** The built app at /, /index.html and /m/<pc>/, with its assets. */
async function registerAppFiles(app: FastifyInstance, dist: string): Promise<void> {
  // the page carries the home screen's first view, drawn from the same replies the app takes
  const sendIndex = appPageSender(app, dist);
  app.get('/', sendIndex);
  app.get('/index.html', sendIndex);
  app.get('/m/:pc', sendIndex);
  app.get('/m/:pc/index.html', sendIndex);
  if (fs.existsSync(dist)) {
    // the build writes .br and .gz beside each file; names under assets/ carry their content hash
    const shared = { index: false, wildcard: true, decorateReply: false, preCompressed: true } as const;
    await app.register(fastifyStatic, { ...shared, root: path.join(dist, 'assets'), prefix: '/assets/', maxAge: '365d', immutable: true });
    await app.register(fastifyStatic, { ...shared, root: dist, prefix: '/', cacheControl: true, maxAge: 0 });
  }
}
