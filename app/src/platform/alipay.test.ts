/*
 * Checks that the session token joins a payment form only when the target is a sandbox page of the
 * service itself, and that it appears there once.
 */
import { describe, expect, it } from 'vitest';
import { withSandboxSession, type PaymentForm } from './alipay';

describe('payment forms and the sandbox session', () => {
  const form = (action: string): PaymentForm => ({ method: 'post', action, fields: [['payment', 'PAY1']] });

  it.each([
    [
      'the service sandbox page gets the session',
      'http://api.test/PaySandbox/Page',
      [
        ['payment', 'PAY1'],
        ['token', 'tok'],
      ],
    ],
    ['a provider gateway does not', 'https://gateway.test/PaySandbox/Page', [['payment', 'PAY1']]],
    ['another page of the service does not', 'http://api.test/Pay/Launch', [['payment', 'PAY1']]],
  ])('%s', (_name, action, fields) => {
    // The gateway row has the right path on the wrong origin and the last row the reverse, so each
    // condition is tested alone.
    expect(withSandboxSession(form(action), 'http://api.test', 'tok').fields).toEqual(fields);
  });

  it('a session field in the body is replaced, not doubled', () => {
    const given: PaymentForm = {
      method: 'post',
      action: 'http://api.test/PaySandbox/Page',
      fields: [
        ['token', 'forged'],
        ['payment', 'PAY1'],
      ],
    };
    // The given token is dropped and the real one appended, which is why payment now comes first.
    expect(withSandboxSession(given, 'http://api.test', 'tok').fields).toEqual([
      ['payment', 'PAY1'],
      ['token', 'tok'],
    ]);
  });
});
