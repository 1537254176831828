import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { drawHome, escapeHtml, FIRST_SCREEN_ID, type FirstScreenParts, type HomeData } from './firstScreen.js';

/**
 * The app's page (`/`, `/index.html`, `/m/<pc>/`): the built index.html with the home screen's
 * first view drawn in, so a first visit shows the list at its first paint. The page stays
 * `no-cache` (it changes with the list), in the language the app last chose (its `langPC`
 * cookie). A launch link to another screen (`#/pages/...`) is seen only by the page itself:
 * its inline script hides the drawn view, and the app opens the linked screen.
 */

/**
 * Runs before the body is parsed: marks a launch link to another screen, and until the app
 * has taken over, follows a tap on the drawn view's rows, tabs and entries by the address
 * the app opens on its own (the app reads it when it starts, or opens it as a changed address).
 */
export const FIRST_SCREEN_SCRIPT =
  `(function(){var d=document;if(/^#\\/pages\\/(?!tabBar\\/home(\\?|$))/.test(location.hash))d.documentElement.classList.add('deep-link');` +
  `d.addEventListener('click',function(e){var s=d.getElementById('${FIRST_SCREEN_ID}'),t=s&&e.target&&e.target.closest?e.target.closest('[data-link]'):null;` +
  `if(t&&s.contains(t)){e.preventDefault();location.hash=t.getAttribute('data-link').slice(1)}},true)})()`;

/**
 * Runs once the app's frame is parsed, before the app's code: on a page without a drawn view
 * (the copy the service worker keeps, which later visits get) draws the home view this phone
 * last showed, kept by the app for its project (`data-pc`), unless the launch links elsewhere.
 */
export const LAST_SEEN_SCRIPT =
  `(function(){var d=document,s=d.currentScript;if(d.getElementById('${FIRST_SCREEN_ID}')||d.documentElement.classList.contains('deep-link'))return;` +
  `try{var k=JSON.parse(localStorage.getItem('firstScreen')||'null');if(!k||k.pc!==s.getAttribute('data-pc')||typeof k.html!=='string')return;` +
  `var v=d.createElement('div');v.id='${FIRST_SCREEN_ID}';v.innerHTML=k.html;s.parentNode.insertBefore(v,s)}catch(e){}})()`;

/**
 * Starts the app's code (preloaded meanwhile) once a drawn view has been painted and the
 * browser is idle after that frame (at most 100 ms later), so neither the first frame nor a tap
 * right after it waits for the app's start; at once when there is no drawn view.
 */
export const APP_START_SCRIPT =
  `(function(){var s=document.currentScript,a=s.getAttribute('data-app'),go=function(){import(a)};` +
  `if(document.getElementById('${FIRST_SCREEN_ID}'))requestAnimationFrame(function(){var i=window.requestIdleCallback;i?i(go,{timeout:100}):setTimeout(go,0)});else go()})()`;

/**
 * Runs right after the drawn view is parsed: on a launch that shows it, asks for its first
 * banner at once rather than after the first layout (the view's pictures wait for layout so
 * that a launch link to another screen, which hides the view, asks for none of them).
 */
export const FIRST_PICTURE_SCRIPT =
  `(function(){var d=document;if(d.documentElement.classList.contains('deep-link'))return;` +
  `var b=d.querySelector('#${FIRST_SCREEN_ID} .banner__img');if(b)b.loading='eager'})()`;

const hashOf = (script: string) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`;

/** The scripts' hashes for the content-security policy, which allows no other inline script. */
export const FIRST_SCREEN_SCRIPT_HASHES = [hashOf(FIRST_SCREEN_SCRIPT), hashOf(LAST_SEEN_SCRIPT), hashOf(APP_START_SCRIPT), hashOf(FIRST_PICTURE_SCRIPT)];

/** Lays the drawn view over the app's frame until the app removes it. */
const FIRST_SCREEN_STYLE =
  `#${FIRST_SCREEN_ID}{position:fixed;top:0;bottom:0;left:0;right:0;max-width:480px;margin:0 auto;z-index:30;background:var(--window-bg);overflow:hidden}` +
  `.deep-link #${FIRST_SCREEN_ID}{display:none}` +
  // the launch image lies under a shown view: the phone need not lay it out
  `html:not(.deep-link) body:has(>#${FIRST_SCREEN_ID}) #app>.launch-screen{display:none}`;

/** The index of the language the app last chose, from its cookie: 1 Vietnamese, 2 English, else Chinese. */
export function languageIndex(cookieHeader: string | undefined): number {
  const match = /(?:^|;\s*)langPC=(\d+)/.exec(cookieHeader ?? '');
  const index = match ? Number(match[1]) : 0;
  return index === 1 || index === 2 ? index : 0;
}

type Json = Record<string, unknown>;

/** One of the home screen's launch calls through the service's own routes, so it takes the same stored reply as the app's call. */
async function call(app: FastifyInstance, url: string, data: Record<string, string | number>): Promise<unknown> {
  const reply = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(Object.entries(data).map(([k, v]): [string, string] => [k, String(v)])).toString(),
  });
  const body = reply.json() as { success?: boolean; resp?: unknown };
  return body.success ? body.resp : undefined;
}

const list = (value: unknown): Json[] => (Array.isArray(value) ? value.filter((v): v is Json => !!v && typeof v === 'object') : []);

/** The calls and parameters are the home screen's own (the app's early script sends the same). */
async function homeData(app: FastifyInstance, pc: string): Promise<HomeData> {
  const guest = { pc, token: '' };
  const [goods, banners, newUserGoods, categories, groupTypes, promotions, announcements, config] = await Promise.all([
    call(app, '/ptGoods/GetGroupGoods', { sortType: 'speed', size: 15, page: 1, categoryId: '', ...guest }),
    call(app, '/Info/List', { type: 2, size: 100, categoryName: '首页轮播图', ...guest }),
    call(app, '/ptGoods/GetGroupGoods', { sortType: 'hot', size: 3, newUser: 'true', ...guest }),
    call(app, '/Category/List', { type: 9, size: 100, ...guest }),
    call(app, '/ptGoods/GetGroupRule', guest),
    call(app, '/Info/List', { type: 2, size: 100, categoryName: '新人奖励推广', ...guest }),
    call(app, '/Info/List', { type: 1, categoryName: '系统公告', ...guest }),
    call(app, '/Config/GetCfgParams', { terminalType: 3, code: '0.0', size: 100, ...guest }),
  ]);
  const getMoneyType = list(config)
    .filter((p) => p.feild === 'getMoneyType')
    .pop()?.value;
  return {
    goods: list(goods),
    banners: list(banners),
    newUserGoods: list(newUserGoods),
    categories: list(categories),
    groupTypes: list(groupTypes),
    promotions: list(promotions),
    announcements: list(announcements),
    getMoneyType: getMoneyType === undefined || getMoneyType === null ? '' : String(getMoneyType),
  };
}

/**
 * Whether the page is asked for to be shown (a browser's navigation, or a client that does not
 * say). The copy the service worker keeps for later visits (fetched by script) goes without a
 * drawn view: those visits draw the view the phone itself last showed.
 */
function isNavigation(request: FastifyRequest): boolean {
  const dest = request.headers['sec-fetch-dest'];
  return dest === undefined || dest === 'document';
}

/** A file of the build, read again only when it changes. */
function builtFile<T>(file: string, parse: (text: string) => T): () => T | undefined {
  let seen: { mtimeMs: number; value: T } | undefined;
  return () => {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(file);
    } catch {
      return undefined;
    }
    if (seen?.mtimeMs !== stat.mtimeMs) seen = { mtimeMs: stat.mtimeMs, value: parse(fs.readFileSync(file, 'utf8')) };
    return seen.value;
  };
}

/** The root element's attribute on a page with a drawn view (the early script looks for it). */
export const SERVED_MARK = 'data-first-screen';

/** index.html with the view's style and scripts, and the drawn view when there is one (`data-served`: the app keeps it for the next visit). */
export function withFirstScreen(index: string, pc: string, view?: string): string {
  const head = `<style>${FIRST_SCREEN_STYLE}</style><script>${FIRST_SCREEN_SCRIPT}</script>`;
  const drawn = view === undefined ? '' : `<div id="${FIRST_SCREEN_ID}" data-served="">${view}</div><script>${FIRST_PICTURE_SCRIPT}</script>`;
  let body = `${drawn}<script data-pc="${escapeHtml(pc)}">${LAST_SEEN_SCRIPT}</script>`;
  // the app's entry is preloaded in the head and started after the view's first frame
  const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(index);
  if (entry) {
    index = index.replace(entry[0], `<link rel="modulepreload" crossorigin href="${entry[1]}">`);
    body += `<script data-app="${entry[1]}">${APP_START_SCRIPT}</script>`;
  }
  // marked on the root element, which the early script sees whenever it runs: the page has its view
  if (view !== undefined) index = index.replace(/<html\b/, `<html ${SERVED_MARK}=""`);
  return index.replace('</head>', `${head}</head>`).replace('</body>', `${body}</body>`);
}

/** Sends the app's page; without a build, says how to make one. */
export function appPageSender(app: FastifyInstance, dist: string) {
  const index = builtFile(path.join(dist, 'index.html'), (text) => text);
  const parts = builtFile(path.join(dist, 'first-screen.json'), (text) => JSON.parse(text) as FirstScreenParts);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const page = index();
    if (page === undefined) return reply.code(503).type('text/plain; charset=utf-8').send('The app is not built yet: run `npm run build -w app`.');
    reply.header('cache-control', 'no-cache').header('vary', 'cookie, sec-fetch-dest').type('text/html; charset=utf-8');
    const drawing = parts();
    if (!drawing) return reply.send(page);
    if (!isNavigation(request)) return reply.send(withFirstScreen(page, drawing.pc));
    const language = drawing.languages[languageIndex(request.headers.cookie)] ?? drawing.languages[0]!;
    try {
      return reply.send(withFirstScreen(page, drawing.pc, drawHome(drawing, await homeData(app, drawing.pc), language)));
    } catch (error) {
      // the page without the drawn view still starts the app
      request.log.warn({ err: error }, 'home view not drawn');
      return reply.send(withFirstScreen(page, drawing.pc));
    }
  };
}
