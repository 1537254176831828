import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadProviderSettings, type ProviderSettings } from './providers/settings.js';

const here = path.dirname(fileURLToPath(import.meta.url));
/** The repository root: service/src/.. /.. */
export const repoRoot = path.resolve(here, '..', '..');

export interface Config {
  host: string;
  port: number;
  /** `sqlite:<file>`, a plain file path, `:memory:`, or `postgres://…` */
  databaseUrl: string;
  /** Folder of the built app, served at /, /index.html and /m/<pc>/ */
  appDist: string;
  /** When true the service refuses sandbox-only shortcuts such as a fixed SMS code. */
  production: boolean;
  /** When set, the SMS sandbox accepts this code for every phone. */
  smsFixedCode: string;
  /** Invitation code of the demo data's root user. */
  demoInviteCode: string;
  /** Sliding session lifetime in seconds. */
  sessionTtlSeconds: number;
  /** Largest accepted upload, bytes. */
  uploadMaxBytes: number;
  /** Hours a won deposit order has to pay its balance before it is cancelled. */
  endMoneyDeadlineHours: number;
  /** Minutes an unpaid order is held before it expires. */
  unpaidOrderMinutes: number;
  /** Public base address of this service as shoppers reach it (payment pages, links); empty: taken from the request. */
  publicBaseUrl: string;
  /** Allowed origin of the payment gateway the app may post Alipay forms to; empty: only this service. */
  paymentGatewayOrigin: string;
  /** Take the client address from X-Forwarded-For: only behind a proxy that sets it. */
  trustProxy: boolean;
  /** Log level for the service log. */
  logLevel: string;
  /** Seed demo data when the database is empty. */
  seedDemo: boolean;
  /** Milliseconds the replies every shopper sees alike are served from memory, 0 to 1000 (0: not at all). */
  hotReadTtlMs: number;
  /** Answer calls that have a stored reply before routing (FRONT_DOOR, on by default; off: every call goes through its route). */
  frontDoor: boolean;
  /** Live payment, SMS and WeChat account providers (providers/settings.ts); none: the sandbox. */
  providers: ProviderSettings;
  /** How long a call to a provider may take, milliseconds. */
  providerTimeoutMs: number;
  /** Uploads and files: where files are kept, and the limits of shoppers' pictures. */
  files: FileSettings;
  /** Further origins the app's pages may use (comma-separated): a file server, the WeChat Pay host, the chat page. */
  cspExtraOrigins: string;
  /** The operator console: its built files (served at /admin/), the idle timeout of its sessions and the demo owner's password. */
  adminDist: string;
  adminIdleMinutes: number;
  demoOwnerPassword: string;
  /** Encrypts the operators' TOTP secrets in the database. */
  adminSecretKey: string;
  /** Running it in production: metrics, request logs, shutdown, jobs (see src/ops/). */
  ops: OpsConfig;
}

export interface FileSettings {
  /** directory of the file store (when no bucket is set) */
  dir: string;
  /** S3-compatible bucket; when set, files are kept there instead of `dir` */
  s3Bucket: string;
  /** endpoint of an S3-compatible service other than AWS (e.g. http://127.0.0.1:9000) */
  s3Endpoint: string;
  s3Region: string;
  /** address buckets as endpoint/bucket/key rather than bucket.endpoint/key */
  s3ForcePathStyle: boolean;
  /** credentials; empty: the SDK's usual sources (environment, profile, instance role) */
  s3AccessKeyId: string;
  s3SecretAccessKey: string;
  /** pictures one user may upload per hour and per day */
  uploadsPerHour: number;
  uploadsPerDay: number;
  /** largest picture, in pixels, accepted or resized */
  maxPixels: number;
}

export interface OpsConfig {
  /** Bearer token /metrics asks for; empty: /metrics answers only direct requests from private addresses. */
  metricsToken: string;
  /** Share of ordinary request lines written to the log (0 to 1); errors and slow requests are always written. */
  logSampleRate: number;
  /** A request slower than this many milliseconds is always logged, at warn. */
  logSlowMs: number;
  /** Seconds /readyz reports 503 after SIGTERM before the service stops taking requests (for load balancers). */
  shutdownDelaySeconds: number;
  /** Seconds a shutdown may take before the process exits anyway. */
  shutdownTimeoutSeconds: number;
  /** Run every background job this often (seconds); 0: each job's own interval. */
  jobsEverySeconds: number;
}

function fraction(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n < 0 || n > 1) throw new Error(`setting is not between 0 and 1: ${value}`);
  return n;
}

export function loadOpsConfig(env: NodeJS.ProcessEnv): OpsConfig {
  return {
    metricsToken: env.METRICS_TOKEN ?? '',
    logSampleRate: fraction(env.LOG_SAMPLE_RATE, 1),
    logSlowMs: int(env.LOG_SLOW_MS, 1000),
    shutdownDelaySeconds: int(env.SHUTDOWN_DELAY_SECONDS, 0),
    shutdownTimeoutSeconds: int(env.SHUTDOWN_TIMEOUT_SECONDS, 25),
    jobsEverySeconds: int(env.JOBS_EVERY_SECONDS, 0),
  };
}

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n)) throw new Error(`setting is not a number: ${value}`);
  return Math.trunc(n);
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(value.toLowerCase());
}

export const defaultDatabaseUrl = `sqlite:${path.join(repoRoot, 'service', 'data', 'tovu.sqlite')}`;

/**
 * A relative SQLite path (bare or `sqlite:`) made absolute against `baseDir`: the
 * folder the command was typed in (npm's INIT_CWD, as npm runs the workspace
 * script in service/), so the service and the operator commands open one file.
 */
export function resolveDatabaseUrl(url: string, baseDir: string): string {
  if (/^postgres(ql)?:\/\//i.test(url)) return url;
  const match = /^(sqlite:(?:\/\/)?|file:(?:\/\/)?)?(.*)$/i.exec(url)!;
  const file = match[2]!;
  if (file === '' || file === ':memory:' || path.isAbsolute(file)) return url;
  return `sqlite:${path.resolve(baseDir, file)}`;
}

/** Every setting of the service, read from the environment in one place. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const config: Config = {
    host: env.HOST ?? '127.0.0.1',
    port: int(env.PORT, 8080),
    databaseUrl: resolveDatabaseUrl(env.DATABASE_URL || defaultDatabaseUrl, env.INIT_CWD || process.cwd()),
    appDist: env.APP_DIST || path.join(repoRoot, 'app', 'dist'),
    production: flag(env.PRODUCTION, false),
    smsFixedCode: env.SMS_FIXED_CODE ?? '',
    demoInviteCode: env.DEMO_INVITE_CODE || '888888',
    sessionTtlSeconds: int(env.SESSION_TTL_SECONDS, 30 * 24 * 3600),
    uploadMaxBytes: int(env.UPLOAD_MAX_BYTES, 5 * 1024 * 1024),
    endMoneyDeadlineHours: int(env.END_MONEY_DEADLINE_HOURS, 48),
    unpaidOrderMinutes: int(env.UNPAID_ORDER_MINUTES, 15),
    publicBaseUrl: (env.PUBLIC_BASE_URL ?? '').replace(/\/+$/, ''),
    paymentGatewayOrigin: (env.PAYMENT_GATEWAY_ORIGIN ?? '').replace(/\/+$/, ''),
    trustProxy: flag(env.TRUST_PROXY, false),
    logLevel: env.LOG_LEVEL || 'info',
    seedDemo: flag(env.SEED_DEMO, true),
    hotReadTtlMs: Math.min(1000, Math.max(0, int(env.HOT_READ_TTL_MS, 1000))),
    frontDoor: flag(env.FRONT_DOOR, true),
    providers: overrides.providers ?? loadProviderSettings(env),
    providerTimeoutMs: int(env.PROVIDER_TIMEOUT_MS, 10_000),
    cspExtraOrigins: env.CSP_EXTRA_ORIGINS ?? '',
    files: {
      dir: env.FILES_DIR || path.join(repoRoot, 'service', 'data', 'files'),
      s3Bucket: env.S3_BUCKET ?? '',
      s3Endpoint: (env.S3_ENDPOINT ?? '').replace(/\/+$/, ''),
      s3Region: env.S3_REGION || 'us-east-1',
      s3ForcePathStyle: flag(env.S3_FORCE_PATH_STYLE, false),
      s3AccessKeyId: env.S3_ACCESS_KEY_ID ?? '',
      s3SecretAccessKey: env.S3_SECRET_ACCESS_KEY ?? '',
      uploadsPerHour: int(env.UPLOADS_PER_HOUR, 20),
      uploadsPerDay: int(env.UPLOADS_PER_DAY, 60),
      maxPixels: int(env.UPLOAD_MAX_PIXELS, 40_000_000),
    },
    adminDist: env.ADMIN_DIST || path.join(repoRoot, 'admin', 'dist'),
    adminIdleMinutes: int(env.ADMIN_IDLE_MINUTES, 30),
    demoOwnerPassword: env.DEMO_OWNER_PASSWORD || 'tovu-demo-2026',
    adminSecretKey: env.ADMIN_SECRET_KEY ?? '',
    ops: loadOpsConfig(env),
    ...overrides,
  };
  assertConsistent(config);
  return config;
}

export function assertConsistent(config: Config): void {
  if (config.production && config.smsFixedCode) {
    throw new Error('SMS_FIXED_CODE is a sandbox setting and cannot be used together with PRODUCTION');
  }
  if (config.providers.aliyunSms && config.smsFixedCode) {
    throw new Error('SMS_FIXED_CODE is a sandbox setting and cannot be used together with a live SMS provider');
  }
}
