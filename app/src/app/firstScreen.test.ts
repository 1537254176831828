import { describe, expect, it } from 'vitest';
import { HAND_OVER_MS, mayHandOver, opensHome } from './firstScreen';

describe('the drawn first view', () => {
  it.each([
    ['', true],
    ['#/', true],
    ['#/pages/tabBar/home', true],
    ['#/pages/tabBar/home?recommendId=7', true],
    ['#/pages/tabBar/homeX', false],
    ['#/pages/tabBar/me', false],
    ['#/pages/home/productDetails?id=3', false],
  ])('a launch at %j shows the home view: %s', (hash, shown) => {
    expect(opensHome(hash)).toBe(shown);
  });

  it('goes once the app’s own list is drawn, the app shows another screen, or the wait is over', () => {
    const home = 'pages/tabBar/home';
    expect(mayHandOver({ topPath: '', appRows: false, elapsedMs: 0 })).toBe(false);
    expect(mayHandOver({ topPath: home, appRows: false, elapsedMs: 100 })).toBe(false);
    expect(mayHandOver({ topPath: home, appRows: true, elapsedMs: 100 })).toBe(true);
    expect(mayHandOver({ topPath: 'pages/home/productDetails', appRows: false, elapsedMs: 0 })).toBe(true);
    expect(mayHandOver({ topPath: home, appRows: false, elapsedMs: HAND_OVER_MS })).toBe(true);
  });
});
