/*
 * Checks what the sign-in screen takes from the stored configuration and where its two buttons
 * lead. open stores the parameters before onLoad, since the page reads them there and not later.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, storeConfig } from '../../common/testing';
import { createSignIn } from './signIn';

function open(params?: Record<string, string>) {
  const t = createTestContext();
  if (params) storeConfig(t.fake, params);
  const page = createSignIn(t.ctx);
  page.onLoad();
  return { ...t, page };
}

describe('sign-in screen', () => {
  it('shows "拼团" and no logo without configuration', () => {
    expect(open().page.state).toEqual({ projectLogo: '', projectName: '拼团' });
    // Empty strings count as not configured: onLoad skips them, so the start values remain, just
    // as with no configuration at all.
    expect(open({ projectName: '', projectLogo: '' }).page.state).toEqual({ projectLogo: '', projectName: '拼团' });
  });

  it('shows the configured name and the logo at width 256', () => {
    const { page } = open({ projectName: '拼拼乐', projectLogo: 'L1' });
    expect(page.state).toEqual({ projectName: '拼拼乐', projectLogo: 'http://files.test/File/Fetch/?pc=tovu&openId=L1&width=256' });
  });

  it('opens the phone login, or goes back one screen on cancel', () => {
    const { page, fake } = open();
    page.toPhoneLogin();
    page.cancelLogin();
    expect(fake.navigation).toEqual([
      { kind: 'navigateTo', url: '/pages/home/login' },
      { kind: 'navigateBack', delta: 1 },
    ]);
  });
});
