import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The accessibility faults axe-core finds on the page as it stands (the screen on top
 * and the shell around it), one line per rule and element.
 */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  // evaluated through the browser's debugging channel: the app's content-security policy (rightly) refuses inline scripts
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  // contrast is measured against what is drawn: let the pictures in view arrive first
  await page
    .waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.page-frame img')].every((img) => img.complete || img.loading === 'lazy'), null, { timeout: 3000 })
    .catch(() => {});
  const violations = await page.evaluate(async () => {
    const axe = (window as any).axe;
    // screens below the top one are hidden (display: none) and left out by axe itself
    // toasts (the loading indicator among them) come and go over every screen: the screen itself is checked
    const result = await axe.run(
      { exclude: [['.van-toast']] },
      { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] }, rules: { region: { enabled: false } } },
    );
    return result.violations.map((v: any) => ({ id: v.id, nodes: v.nodes.map((n: any) => n.target.join(' ') + (n.any?.[0]?.message ? ' — ' + n.any[0].message : '')) }));
  });
  return violations.flatMap((v: { id: string; nodes: string[] }) => v.nodes.map((n) => `${v.id}: ${n}`));
}
