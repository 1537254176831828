/*
 * Runs a real Router and makeScreenModel over a fake platform to check that a back asked for after
 * a delay closes only the screen that asked. Each case lets the refusal arrive, makes one shopper
 * move, then advances the fake clock and compares the pushed paths.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, refused } from '../common/testing';
import { flush } from '../platform/fake';
import createProductDetailsLast from '../pages/home/productDetailsLast';
import { Router } from './router';
import { makeScreenModel } from './screenModel';
import type { PageContext } from './page';

const PREVIOUS = 'pages/home/productDetailsLast';

/**
 * A screen stack whose previous-issue screen is refused (no previous issue): it shows the message
 * and goes back a second later. The other screens are empty.
 */
function stackWithRefusedPreviousIssue() {
  const t = createTestContext();
  t.fake.onRequest('/ptGoods/GetGroupGoodsInfoLast', () => refused(1, '当前为第一期，没有上一期哦'));
  // These arrows refer to `router` before it is initialised, which works because they run only
  // when a screen navigates later.
  const nav = { ...t.fake.platform.nav, navigateBack: (delta?: number) => router.back(delta), navigateTo: (url: string) => router.push(url) };
  const ctx: PageContext = { ...t.ctx, platform: { ...t.fake.platform, nav } };
  // Comparing models by identity works because Router marks them raw; read through the reactive
  // stack, a proxied model would not equal the one the factory returned.
  const router: Router = new Router((screen) =>
    makeScreenModel(screen.path === PREVIOUS ? createProductDetailsLast : () => ({ state: {} }), ctx, (model) => router.top?.model === model),
  );
  router.switchTab('/pages/tabBar/home');
  router.push('/pages/home/productDetails?id=5');
  router.push('/' + PREVIOUS + '?id=5');
  return { t, router, paths: () => router.state.stack.map((e) => e.path) };
}

describe('a back a screen asks for later', () => {
  it.each([
    { shopper: 'stays', move: () => {}, after: ['pages/home/productDetails'] },
    { shopper: 'goes back at once', move: (r: Router) => r.back(1), after: ['pages/home/productDetails'] },
    { shopper: 'opens a pasted address above', move: (r: Router) => r.push('/pages/me/mySettings'), after: ['pages/home/productDetails', PREVIOUS, 'pages/me/mySettings'] },
    { shopper: 'switches to a tab', move: (r: Router) => r.switchTab('/pages/tabBar/me'), after: [] },
  ])('closes only the screen that asked, while it is on top: the shopper $shopper', async ({ move, after }) => {
    const { t, router, paths } = stackWithRefusedPreviousIssue();
    await flush();
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['当前为第一期，没有上一期哦']);
    move(router);
    // For the shopper who went back at once, an unguarded back here would close productDetails too
    // and leave the stack empty.
    await t.fake.advance(1000);
    expect(paths()).toEqual(after);
  });
});
