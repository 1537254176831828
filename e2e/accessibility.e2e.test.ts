/*
 * Walks the screens listed by tour in a single phone page, signed in as one shopper, and runs the
 * axe check on each. Faults are gathered in one array, each prefixed with its screen's path, and
 * compared with an empty array only at the end, so a failing run names them all rather than
 * stopping at the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSystem, type TestSystem } from './support.js';
import { onScreen, shopKit } from './shop.js';
import { accessibilityFaults } from './axe.js';
import { tour } from './tour.js';

let system: TestSystem;
let kit: ReturnType<typeof shopKit>;
beforeAll(async () => {
  system = await startSystem();
  kit = shopKit(system, 13740000000);
});
afterAll(async () => {
  // The optional call covers a startSystem that threw, which leaves system unset.
  await system?.close();
});

describe('accessibility', () => {
  it('the screens of the tour have names for their controls and pictures, readable contrast and allow zooming', async () => {
    const shopper = await kit.shopper(20);
    const { context, page } = await system.phone(await kit.storageOf(shopper));
    const faults: string[] = [];
    for (const [path, address] of await tour(kit)) {
      await page.goto(`${system.baseUrl}/#/${address}`);
      await onScreen(page, path);
      await page.waitForLoadState('networkidle');
      if (path === 'pages/tabBar/home') {
        // the new-user gift box greets a fresh visit: it and its mask are named too
        await page.locator('.gift__close:visible').waitFor({ timeout: 5000 });
        faults.push(...(await accessibilityFaults(page)).map((f) => `${path} with the gift box: ${f}`));
        // The box has to be closed before the check below, which looks at the home screen without
        // it.
        await kit.closeHomePopups(page);
      }
      faults.push(...(await accessibilityFaults(page)).map((f) => `${path}: ${f}`));
    }
    expect(faults).toEqual([]);
    await context.close();
  });
});
