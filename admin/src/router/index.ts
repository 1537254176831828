/*
 * Builds the console's hash-based router and guards it. Before a navigation the guard checks
 * login, then a forced password change, then the page's permission, all read from the shared
 * session. The handler given to whenSessionEnds clears that session when post reports it ended.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';
import './types';
import { whenSessionEnds } from '../api/http';
import { can, loadSession, session } from '../session';
import ConsoleLayout from '../layout/ConsoleLayout.vue';
import dashboard from './routes/dashboard';
import orders from './routes/orders';
import withdrawals from './routes/withdrawals';
import users from './routes/users';
import catalogue from './routes/catalogue';
import content from './routes/content';
import system from './routes/system';

/** The pages inside the console's frame, area by area, in menu order. */
export const consolePages: RouteRecordRaw[] = [...dashboard, ...orders, ...withdrawals, ...users, ...catalogue, ...content, ...system];

export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/login', component: () => import('../views/login/index.vue'), meta: { title: '登录', public: true } },
    { path: '/', component: ConsoleLayout, redirect: '/dashboard', children: consolePages },
    { path: '/:rest(.*)*', redirect: '/dashboard' },
  ],
});

router.beforeEach(async (to) => {
  if (to.meta.public) return true;
  // Asks the service on the first guarded navigation and again while me is null; otherwise the
  // loaded session is reused without a call.
  if (!session.checked || !session.me) await loadSession();
  if (!session.me) return { path: '/login', query: { next: to.fullPath } };
  // /security is exempt, or this redirect would repeat forever.
  if (session.me.operator.mustChangePassword && to.path !== '/security') return '/security';
  // /dashboard must itself need no permission, or a refused operator would loop here.
  if (to.meta.permission && !can(to.meta.permission)) return '/dashboard';
  return true;
});

router.afterEach((to) => {
  document.title = `${to.meta.title ?? ''} · 优拼团运营后台`;
});

whenSessionEnds(() => {
  session.me = null;
  // Skipped on the login page, so its next address is not replaced by /login itself.
  if (router.currentRoute.value.path !== '/login') router.replace({ path: '/login', query: { next: router.currentRoute.value.fullPath } });
});
