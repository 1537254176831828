import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';
import type { FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import { FIRST_SCREEN_SCRIPT_HASHES } from './appPage/appPage.js';

/** Origins of comma-separated addresses; what is no http(s) address is left out. */
export function originsOf(addresses: string): string[] {
  const origins: string[] = [];
  for (const address of addresses.split(',')) {
    try {
      const url = new URL(address.trim());
      if ((url.protocol === 'https:' || url.protocol === 'http:') && !origins.includes(url.origin)) origins.push(url.origin);
    } catch {
      // not an address
    }
  }
  return origins;
}

/**
 * The content-security policy of the app's pages. The app runs only its own
 * bundled scripts; styles may be inline (the launch screen, Vant's and Vue's style
 * bindings); pictures also come as data: and blob: addresses (picked photos,
 * posters). Payment hand-overs: the Alipay form may be posted to the service and
 * the payment gateway, the WeChat Pay page opens in a frame. `extra` are further
 * origins the deployment uses (a file server, the WeChat Pay host, the chat page).
 */
export function contentSecurityPolicy(config: Pick<Config, 'paymentGatewayOrigin' | 'cspExtraOrigins'>): Record<string, string[]> {
  const extra = originsOf(config.cspExtraOrigins);
  const gateway = originsOf(config.paymentGatewayOrigin);
  return {
    'default-src': ["'self'"],
    // the app page's two inline scripts (appPage/appPage.ts), by their hashes
    'script-src': ["'self'", ...FIRST_SCREEN_SCRIPT_HASHES],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...extra],
    'media-src': ["'self'", 'blob:', ...extra],
    // Vant's icon font is inline; its stylesheet names the font host as a fallback
    'font-src': ["'self'", 'data:', 'at.alicdn.com'],
    'connect-src': ["'self'", ...extra],
    // the WeChat Pay page opens in a frame, from the service (sandbox) or the payment gateway
    'frame-src': ["'self'", ...gateway, ...extra],
    'form-action': ["'self'", ...gateway, ...extra],
    'frame-ancestors': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'manifest-src': ["'self'"],
    'worker-src': ["'self'"],
  };
}

/** The security headers of pages and files, by lower-case name, as helmet makes them for this configuration. */
export function securityHeaders(config: Pick<Config, 'paymentGatewayOrigin' | 'cspExtraOrigins'>): Record<string, string> {
  const headers: Record<string, string> = {};
  const collect = {
    setHeader: (name: string, value: string | number) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: () => {},
  };
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    // pictures and QR codes are shown by pages of other origins too (a separate file server, shares)
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // the WeChat Pay hand-over keeps its own referrer policy; everything else sends the origin only
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  })({} as IncomingMessage, collect as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the route is an operation answering JSON (see `apiReply`) */
    apiReply?: boolean;
  }
}

/** Route settings that mark an operation answering JSON: its replies carry the API reply headers, not the document ones. */
export const apiReply = { apiReply: true } as const;

/**
 * The security headers of an operation's JSON reply. Such a reply is data, never a page: it
 * may not be framed or run anything if it is opened as a document, nor be read as another
 * type, and keeps the transport and cross-origin rules of the pages. The policies that only
 * a document uses (its sources, opener, agent cluster, the old download and DNS switches)
 * stay on pages and files.
 */
export function apiSecurityHeaders(config: Pick<Config, 'paymentGatewayOrigin' | 'cspExtraOrigins'>): Record<string, string> {
  const page = securityHeaders(config);
  return {
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    'cross-origin-resource-policy': page['cross-origin-resource-policy']!,
    'referrer-policy': page['referrer-policy']!,
    'strict-transport-security': page['strict-transport-security']!,
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
  };
}

/**
 * Security headers on every reply: the API set on operations (routes marked `apiReply`),
 * the document set on everything else (pages, the console, files, unknown addresses). They
 * depend on the configuration only, so they are made once and copied onto each reply. Pages
 * that bring their own policy (the sandbox payment pages, SVG artwork) set it on their reply
 * and so replace this one.
 */
export function registerSecurityHeaders(app: FastifyInstance, config: Config): void {
  const documentHeaders = securityHeaders(config);
  const apiHeaders = apiSecurityHeaders(config);
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.routeOptions.config.apiReply ? apiHeaders : documentHeaders);
    done();
  });
}
