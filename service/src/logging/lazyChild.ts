import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';

type ChildLoggerFactory = NonNullable<FastifyServerOptions['childLoggerFactory']>;

const METHODS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/**
 * Each request's logger, made when the request first writes a line. Most requests never
 * do (the request log writes a sample of them), so the child logger with the request id
 * that every request would otherwise build is built for the few that log.
 */
export const lazyChildLogger: ChildLoggerFactory = (logger, bindings, options) => {
  let child: FastifyBaseLogger | undefined;
  const made = (): FastifyBaseLogger => (child ??= logger.child(bindings, options));
  const lazy = {
    get level() {
      return made().level;
    },
    set level(level: string) {
      made().level = level;
    },
    child: (more: Parameters<FastifyBaseLogger['child']>[0], moreOptions?: Parameters<FastifyBaseLogger['child']>[1]) => made().child(more, moreOptions),
  } as FastifyBaseLogger;
  for (const method of METHODS) {
    (lazy as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => (made()[method] as (...a: unknown[]) => void)(...args);
  }
  return lazy;
};
