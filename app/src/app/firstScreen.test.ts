/*
 * Checks the decisions about the view drawn before the app's own: whether a launch address means
 * the home tab, whether a kept view will be shown, and when the drawn view may go. These functions
 * work on plain values or tiny stubs, so no page is needed.
 */
import { describe, expect, it } from 'vitest';
import { HAND_OVER_MS, LAST_SEEN_KEY, PICTURES_WAIT_MS, SERVED_MARK, mayHandOver, opensHome, showsKeptView } from './firstScreen';

describe('the drawn first view', () => {
  // `homeX` is refused because the name must end there or be followed by a query.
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

  // Each refused row breaks one condition of the first; the damaged entry fails to parse and
  // counts as nothing kept.
  it.each([
    ['a kept view of this project at the home tab', JSON.stringify({ pc: 'tovu', html: '<div></div>' }), false, '#/pages/tabBar/home', true],
    ['a served view', JSON.stringify({ pc: 'tovu', html: '<div></div>' }), true, '', false],
    ['a link to another screen', JSON.stringify({ pc: 'tovu', html: '<div></div>' }), false, '#/pages/tabBar/me', false],
    ['another project’s view', JSON.stringify({ pc: 'other', html: '<div></div>' }), false, '', false],
    ['nothing kept', null, false, '', false],
    ['a damaged entry', '{"pc":', false, '', false],
    ['an entry without markup', JSON.stringify({ pc: 'tovu' }), false, '', false],
  ])('a later visit with %s shows the kept view: %s', (_what, stored, served, hash, shown) => {
    const root = { hasAttribute: (name: string) => served && name === SERVED_MARK };
    const storage = { getItem: (key: string) => (key === LAST_SEEN_KEY ? stored : null) };
    expect(showsKeptView(root, storage, 'tovu', hash)).toBe(shown);
  });

  it('goes once the app’s own list and its first pictures are drawn, the app shows another screen, or the wait is over', () => {
    const home = 'pages/tabBar/home';
    // A base state in which nothing lets the view go; the cases below override what they test.
    const view = { topPath: home, appRows: false, appPictures: false, elapsedMs: 100, rowsForMs: 0 };
    // An empty path means the app shows no screen yet, which must not pass for another screen.
    expect(mayHandOver({ ...view, topPath: '', elapsedMs: 0 })).toBe(false);
    expect(mayHandOver(view)).toBe(false);
    expect(mayHandOver({ ...view, appRows: true })).toBe(false);
    expect(mayHandOver({ ...view, appRows: true, appPictures: true })).toBe(true);
    // Rows whose pictures are still loading are enough after 400 ms.
    expect(mayHandOver({ ...view, appRows: true, rowsForMs: PICTURES_WAIT_MS })).toBe(true);
    expect(mayHandOver({ ...view, topPath: 'pages/home/productDetails' })).toBe(true);
    expect(mayHandOver({ ...view, elapsedMs: HAND_OVER_MS })).toBe(true);
  });
});
