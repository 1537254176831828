import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';

type ChildLoggerFactory = NonNullable<FastifyServerOptions['childLoggerFactory']>;
type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1];
type LogFn = FastifyBaseLogger['info'];

/**
 * A request's logger that makes the child logger with the request id only when it first writes
 * a line. Its methods live on the class, so a request that never logs costs one small object.
 */
class LazyChild {
  private made?: FastifyBaseLogger;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildOptions,
  ) {}

  private logger(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.logger().level;
  }
  set level(level: string) {
    this.logger().level = level;
  }
  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.logger().child(bindings, options);
  }
  fatal(...args: Parameters<LogFn>): void {
    this.logger().fatal(...args);
  }
  error(...args: Parameters<LogFn>): void {
    this.logger().error(...args);
  }
  warn(...args: Parameters<LogFn>): void {
    this.logger().warn(...args);
  }
  info(...args: Parameters<LogFn>): void {
    this.logger().info(...args);
  }
  debug(...args: Parameters<LogFn>): void {
    this.logger().debug(...args);
  }
  trace(...args: Parameters<LogFn>): void {
    this.logger().trace(...args);
  }
  silent(...args: Parameters<LogFn>): void {
    this.logger().silent(...args);
  }
}

/**
 * Each request's logger, made when the request first writes a line. Most requests never
 * do (the request log writes a sample of them), so the child logger with the request id
 * that every request would otherwise build is built for the few that log.
 */
export const lazyChildLogger: ChildLoggerFactory = (logger, bindings, options) => new LazyChild(logger, bindings, options) as unknown as FastifyBaseLogger;
