import { expect, it } from 'vitest';
import { contentSecurityPolicy, originsOf } from '../src/securityHeaders.js';
import { FIRST_SCREEN_SCRIPT_HASHES } from '../src/appPage/appPage.js';
import { describeEachDb } from './harness.js';

it('allows only the configured origins besides the service itself', () => {
  expect(originsOf('https://pay.example.com/gateway, javascript:alert(1), nonsense,http://files.example:8080/x')).toEqual(['https://pay.example.com', 'http://files.example:8080']);
  const policy = contentSecurityPolicy({ paymentGatewayOrigin: 'https://openapi.alipay.com/gateway.do', cspExtraOrigins: 'https://files.example.com' });
  expect(policy['script-src']).toEqual(["'self'", ...FIRST_SCREEN_SCRIPT_HASHES]);
  expect(policy['object-src']).toEqual(["'none'"]);
  expect(policy['form-action']).toEqual(["'self'", 'https://openapi.alipay.com', 'https://files.example.com']);
  expect(policy['frame-src']).toEqual(["'self'", 'https://openapi.alipay.com', 'https://files.example.com']);
  expect(policy['img-src']).toContain('https://files.example.com');
});

describeEachDb('security headers', (h) => {
  it('every reply carries them, with the policy of the app; the sandbox pages and artwork keep their stricter own', async () => {
    const reply = await h().app.inject({ method: 'POST', url: '/Config/GetCfgParams', payload: 'pc=tovu', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(reply.headers['content-security-policy']).toContain("script-src 'self'");
    expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(reply.headers['strict-transport-security']).toMatch(/max-age=\d+/);
    expect(reply.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    // pictures may be shown by pages of another origin (a separate file server, shares)
    expect(reply.headers['cross-origin-resource-policy']).toBe('cross-origin');

    // made once for the configuration, they are on refusals and unknown addresses too
    const unknown = await h().app.inject({ method: 'GET', url: '/NoSuch/Operation' });
    expect(unknown.headers['content-security-policy']).toBe(reply.headers['content-security-policy']);
    expect(unknown.headers['x-frame-options']).toBe('SAMEORIGIN');

    const sandbox = await h().app.inject({ method: 'GET', url: '/PaySandbox/Page?payment=none' });
    expect(sandbox.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'; form-action 'self'");
  });
});
