import { describe, expect, it } from 'vitest';
import { HAND_OVER_MS, PICTURES_WAIT_MS, mayHandOver, opensHome } from './firstScreen';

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

  it('goes once the app’s own list and its first pictures are drawn, the app shows another screen, or the wait is over', () => {
    const home = 'pages/tabBar/home';
    const view = { topPath: home, appRows: false, appPictures: false, elapsedMs: 100, rowsForMs: 0 };
    expect(mayHandOver({ ...view, topPath: '', elapsedMs: 0 })).toBe(false);
    expect(mayHandOver(view)).toBe(false);
    expect(mayHandOver({ ...view, appRows: true })).toBe(false);
    expect(mayHandOver({ ...view, appRows: true, appPictures: true })).toBe(true);
    expect(mayHandOver({ ...view, appRows: true, rowsForMs: PICTURES_WAIT_MS })).toBe(true);
    expect(mayHandOver({ ...view, topPath: 'pages/home/productDetails' })).toBe(true);
    expect(mayHandOver({ ...view, elapsedMs: HAND_OVER_MS })).toBe(true);
  });
});
