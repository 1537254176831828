/*
 * Checks which chat addresses are accepted, what the screen offers when none is, and which
 * customer-service screen the me page opens for a project. The chat link is passed as an argument,
 * so the tests do not depend on the build setting.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../../common/testing';
import createMe from '../../tabBar/me';
import createCustomH5, { safeChatUrl } from './customh5';

describe('customer-service chat screen', () => {
  it('shows a web chat address full screen', () => {
    const t = createTestContext();
    const page = createCustomH5(t.ctx, 'https://chat.example.com/widget?channel=shop&lang=zh');
    expect(page.state.chatUrl).toBe('https://chat.example.com/widget?channel=shop&lang=zh');
  });

  // Surrounding spaces are trimmed, and the scheme is compared after URL parsing, which lowercases
  // it. An address without a scheme fails to parse, as no base is given, and comes back empty.
  it.each([
    ['http://chat.example.com/a', 'http://chat.example.com/a'],
    ['  https://chat.example.com/  ', 'https://chat.example.com/'],
    ['javascript:alert(1)', ''],
    ['JAVASCRIPT:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['file:///etc/passwd', ''],
    ['//chat.example.com', ''],
    ['chat.example.com', ''],
    ['', ''],
    [undefined, ''],
  ])('%s is shown as %j', (raw, shown) => {
    expect(safeChatUrl(raw)).toBe(shown);
  });

  it('without a usable address it offers the QR screen in its place', () => {
    const t = createTestContext();
    const page = createCustomH5(t.ctx, 'javascript:alert(1)');
    expect(page.state.chatUrl).toBe('');
    page.jumpQr();
    expect(t.fake.navigation).toEqual([{ kind: 'redirectTo', url: '/pages/me/custom/custom' }]);
  });

  // Project bimz goes to the chat, tovu to the QR picture.
  it.each([
    ['bimz', '/pages/me/customh5/customh5'],
    ['tovu', '/pages/me/custom/custom'],
  ])('the me screen of project %s opens %s', (pc, url) => {
    const t = createTestContext({ settings: { pc } });
    createMe(t.ctx).jumpCustomer();
    expect(t.fake.navigation.map((n) => n.url)).toEqual([url]);
  });
});
