import { BlockList, isIPv4 } from 'node:net';
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { OpsConfig } from '../config.js';
import { poolUse, type Db } from '../db/database.js';
import { metrics, metricsText } from './metrics.js';
import { operationOf } from './outcome.js';

const privateNetworks = new BlockList();
for (const [net, bits] of [
  ['127.0.0.0', 8],
  ['10.0.0.0', 8],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['169.254.0.0', 16],
] as const) {
  privateNetworks.addSubnet(net, bits, 'ipv4');
}
privateNetworks.addAddress('::1', 'ipv6');
privateNetworks.addSubnet('fc00::', 7, 'ipv6');
privateNetworks.addSubnet('fe80::', 10, 'ipv6');

export function isPrivateAddress(address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  const ip = mapped ?? address;
  return privateNetworks.check(ip, isIPv4(ip) ? 'ipv4' : 'ipv6');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Who may read /metrics: with METRICS_TOKEN set, whoever sends it as a bearer
 * token; without, only a direct caller on a private address. A request that came
 * through a proxy (X-Forwarded-For) does not count as direct: the proxy's own
 * address says nothing about the caller behind it.
 */
export function mayReadMetrics(request: FastifyRequest, config: OpsConfig): boolean {
  if (config.metricsToken) {
    const header = request.headers.authorization ?? '';
    return header.startsWith('Bearer ') && sameText(header.slice(7), config.metricsToken);
  }
  if (request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined) return false;
  return isPrivateAddress(request.socket.remoteAddress ?? '');
}

/** The Prometheus endpoint, and the hook that times every request by operation. */
export function registerMetrics(app: FastifyInstance, db: Db, config: OpsConfig): void {
  const stopTracking = poolUse(db) ? metrics.trackPool(() => poolUse(db)!) : () => {};
  app.addHook('onClose', async () => {
    stopTracking();
  });

  app.addHook('onResponse', (request, reply, done) => {
    const operation = operationOf(request);
    if (operation !== '/metrics' && operation !== '/healthz' && operation !== '/readyz') {
      metrics.request(operation, request.method, reply.statusCode, reply.elapsedTime / 1000);
      const errCode = request.outcome?.errCode;
      if (errCode !== undefined && errCode !== 0) metrics.refusal(operation, errCode);
    }
    done();
  });

  app.get('/metrics', { logLevel: 'warn' }, async (request, reply) => {
    if (!mayReadMetrics(request, config)) return reply.code(403).type('text/plain; charset=utf-8').send('forbidden\n');
    const { contentType, body } = await metricsText();
    return reply.header('cache-control', 'no-store').type(contentType).send(body);
  });
}
