/*
 * Checks the headers that tell browsers what they may do with a reply. The first test looks at the
 * policy built from the configuration, without a running service. The suite then sends requests to
 * the app and compares whole sets of headers: a small strict set for operations that answer JSON,
 * the wider document set for pages, files and unknown addresses, and a policy of its own for the
 * payment sandbox.
 */
import { expect, it } from 'vitest';
import { contentSecurityPolicy, originsOf } from '../src/securityHeaders.js';
import { FIRST_SCREEN_SCRIPT_HASHES } from '../src/appPage/appPage.js';
import { describeEachDb } from './harness.js';

it('allows only the configured origins besides the service itself', () => {
  // Each entry is cut down to scheme, host and port. The script address and the word that is no
  // address are dropped without an error, and spaces after a comma do no harm.
  expect(originsOf('https://pay.example.com/gateway, javascript:alert(1), nonsense,http://files.example:8080/x')).toEqual(['https://pay.example.com', 'http://files.example:8080']);
  const policy = contentSecurityPolicy({ paymentGatewayOrigin: 'https://openapi.alipay.com/gateway.do', cspExtraOrigins: 'https://files.example.com' });
  // The configured origins must not turn up here: they may receive forms, be framed and supply
  // pictures, but not run scripts.
  expect(policy['script-src']).toEqual(["'self'", ...FIRST_SCREEN_SCRIPT_HASHES]);
  expect(policy['object-src']).toEqual(["'none'"]);
  // The gateway is configured with a path, yet the policy carries its origin alone.
  expect(policy['form-action']).toEqual(["'self'", 'https://openapi.alipay.com', 'https://files.example.com']);
  expect(policy['frame-src']).toEqual(["'self'", 'https://openapi.alipay.com', 'https://files.example.com']);
  expect(policy['img-src']).toContain('https://files.example.com');
});

/** The security headers of a reply, by name: every header helmet or the API set may send. */
const SECURITY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'strict-transport-security',
  'x-content-type-options',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];
/**
 * Headers that were not sent are left out, so a comparison with the result fails on a missing
 * header and equally on one that should not be there.
 */
const securityOf = (headers: Record<string, unknown>) => Object.fromEntries(SECURITY_HEADERS.filter((name) => headers[name] !== undefined).map((name) => [name, headers[name]]));

describeEachDb('security headers', (h) => {
  const form = { 'content-type': 'application/x-www-form-urlencoded' };

  it('an operation answers JSON with the API set: data that is never framed, run or sniffed, under the transport and cross-origin rules of the pages', async () => {
    // This is the complete set, so an operation that also sent, say, x-download-options would
    // fail. Only the age in the transport header is left open.
    const api = {
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      'cross-origin-resource-policy': 'cross-origin',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'strict-transport-security': expect.stringMatching(/^max-age=\d+/),
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
    };
    // The requests run one after the other, which the first two depend on: the second can be
    // answered from memory only once the first has been handled.
    const replies = [
      // a stored hot read: made by its route, then answered from memory
      await h().app.inject({ method: 'POST', url: '/Config/GetCfgParams', payload: 'pc=tovu', headers: form }),
      await h().app.inject({ method: 'POST', url: '/Config/GetCfgParams', payload: 'pc=tovu', headers: form }),
      // an ordinary operation, its refusal, a malformed call and a console operation
      await h().app.inject({ method: 'POST', url: '/ptGoods/GetGroupGoods', payload: 'pc=tovu&page=1&size=2', headers: form }),
      await h().app.inject({ method: 'POST', url: '/ptUser/GetMyInfo', payload: 'pc=tovu&token=nobody', headers: form }),
      await h().app.inject({ method: 'POST', url: '/ptGoods/GetGroupGoods', payload: 'pc=tovu&page=x', headers: form }),
      await h().app.inject({ method: 'POST', url: '/Admin/Session/Login', payload: { username: 'nobody', password: 'wrong-password' } }),
    ];
    for (const reply of replies) {
      // The body is given as the message, so a failure in the loop shows which reply it was.
      expect(reply.headers['content-type'], reply.body).toMatch(/^application\/json/);
      expect(securityOf(reply.headers), reply.body).toEqual(api);
    }
  });

  it('pages, files and unknown addresses keep the document policy of the app; the sandbox pages and artwork keep their stricter own', async () => {
    const page = await h().app.inject({ method: 'GET', url: '/docs' });
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    // Pages may be framed by the service itself, unlike the JSON replies above, which deny framing
    // altogether.
    expect(page.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(page.headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.headers['strict-transport-security']).toMatch(/max-age=\d+/);
    expect(page.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    // pictures may be shown by pages of another origin (a separate file server, shares)
    expect(page.headers['cross-origin-resource-policy']).toBe('cross-origin');

    // made once for the configuration: a file that is not there and an unknown address carry the same
    for (const url of ['/File/Fetch?openId=none', '/NoSuch/Operation']) {
      const other = await h().app.inject({ method: 'GET', url });
      // Compares with the set of the page instead of repeating it; the address is the message, to
      // tell the two cases apart.
      expect(securityOf(other.headers), url).toEqual(securityOf(page.headers));
    }

    const sandbox = await h().app.inject({ method: 'GET', url: '/PaySandbox/Page?payment=none' });
    // An exact match, as the sandbox page must not get the app's policy: no scripts, inline
    // styles, and forms sent to the service alone. It holds even for a payment number that names
    // nothing.
    expect(sandbox.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'; form-action 'self'");
  });
});
