import fs from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { repoRoot } from '../service/src/config.js';
import { createOperator } from '../service/src/domain/operators.js';
import { snapshot, type TestSystem, settled } from './support.js';

/** The operator console at desktop size (1280 × 800). */
export async function consoleWindow(system: TestSystem): Promise<{ context: BrowserContext; page: Page }> {
  if (!fs.existsSync(path.join(repoRoot, 'admin', 'dist', 'index.html'))) throw new Error('build the console first: npm run build -w admin');
  const context = await system.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  // the console runs under the service's content-security policy too
  system.watchCsp(context);
  return { context, page: await context.newPage() };
}

/** Logs in on the console's login page and waits for the frame. */
export async function logIn(system: TestSystem, page: Page, username: string, password: string): Promise<void> {
  await page.goto(`${system.baseUrl}/admin/`);
  await fillField(page, 'username', username);
  await fillField(page, 'password', password);
  await page.locator('[data-test="login"]').click();
  await expect
    .poll(
      () =>
        page
          .locator('[data-test="who"]')
          .textContent()
          .catch(() => ''),
      { timeout: 10000 },
    )
    .toBe(username);
}

/** An operator of the role with a password of their own, made through the domain as the command does. */
export async function operatorOf(system: TestSystem, role: string, username = `${role}-e2e`): Promise<{ username: string; password: string }> {
  const password = 'e2e-pass-word';
  await createOperator(system.db, { project: 'tovu', username, role, password }, new Date());
  return { username, password };
}

/** Goes to a console page by its address inside the hash. */
export async function openPage(system: TestSystem, page: Page, address: string): Promise<void> {
  await page.goto(`${system.baseUrl}/admin/#${address}`);
  await page.waitForLoadState('networkidle');
}

/** The message Element Plus shows after an action. */
export const messageShown = (page: Page, text: string) =>
  expect.poll(() => page.locator('.el-message').allInnerTexts(), { timeout: 8000 }).toContainEqual(expect.stringContaining(text));

/** A screenshot once transitions have settled. */
export async function settledSnapshot(page: Page, name: string): Promise<void> {
  if (!process.env.SCREENSHOTS) return;
  await settled(page);
  await snapshot(page, name);
}

/** Posts to an operator operation from inside the page, with the page's own session cookie. */
export const callFromPage = (page: Page, path: string, body: object) =>
  page.evaluate(async ([p, b]) => (await fetch(p as string, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(b) })).json(), [
    path,
    body,
  ] as const);

/** The text field marked with data-test: Element Plus puts the mark on the input itself, or on the wrapper of a number field. */
export const field = (page: Page, test: string) =>
  page.locator(`input[data-test="${test}"], textarea[data-test="${test}"], [data-test="${test}"] input, [data-test="${test}"] textarea`).first();

export async function fillField(page: Page, test: string, value: string): Promise<void> {
  const input = field(page, test);
  await input.fill(value);
  await input.blur();
}
