import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface Server {
  url: string;
  stop(): Promise<void>;
}

/** Starts one of bench/servers/*.ts (or *.mts, an ES module) in a process of its own and waits for its port. */
export async function startServer(name: string, env: Record<string, string> = {}): Promise<Server> {
  const file = ['mts', 'ts'].map((extension) => path.join(here, '..', 'servers', `${name}.${extension}`)).find((candidate) => fs.existsSync(candidate))!;
  const child: ChildProcess = fork(file, [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const port = await new Promise<string>((resolve, reject) => {
    child.once('message', (m: any) => resolve(String(m.port)));
    child.once('exit', (code) => reject(new Error(`${name} server exited with ${code}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export interface Load {
  /** requests per second */
  rate: number;
  /** milliseconds */
  p50: number;
  p99: number;
  max: number;
  /** replies that were not HTTP 2xx, or errors */
  failed: number;
  total: number;
}

export interface LoadOptions {
  connections?: number;
  seconds?: number;
  /** a fixed number of requests instead of a duration */
  amount?: number;
  method?: 'GET' | 'POST';
  /** form fields of each request; a function gives each request its own */
  form?: Record<string, string | number> | (() => Record<string, string | number>);
  headers?: Record<string, string>;
  /** checks each reply body (e.g. that the operation succeeded) */
  expect?: (body: string) => boolean;
}

const formBody = (form: Record<string, string | number>) => new URLSearchParams(Object.entries(form).map(([k, v]): [string, string] => [k, String(v)])).toString();

/** Loads one address over real HTTP with autocannon (64 connections by default). */
export async function load(url: string, o: LoadOptions = {}): Promise<Load> {
  const method = o.method ?? (o.form ? 'POST' : 'GET');
  const headers = { ...(o.form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}), ...o.headers };
  let bad = 0;
  const form = o.form;
  const result = await autocannon({
    url,
    connections: o.connections ?? 64,
    ...(o.amount ? { amount: o.amount } : { duration: o.seconds ?? 5 }),
    method,
    headers,
    ...(form && typeof form !== 'function' ? { body: formBody(form) } : {}),
    requests: [
      {
        method,
        ...(typeof form === 'function' ? { setupRequest: (req: any) => ({ ...req, body: formBody(form()) }) } : {}),
        ...(o.expect ? { onResponse: (status: number, body: string) => void (status >= 300 || !o.expect!(body) ? bad++ : 0) } : {}),
      },
    ],
  } as any);
  const total = result.requests.total;
  return {
    rate: total / (result.duration || 1),
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    failed: bad + result.non2xx + result.errors + result.timeouts,
    total,
  };
}

/** Several loads at the same time; each gets its own share of the connections. */
export const together = (loads: Array<Promise<Load>>): Promise<Load[]> => Promise.all(loads);
