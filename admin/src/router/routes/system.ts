/*
 * Declares the settings, operator, audit, SMS and account security pages. /security must stay free
 * of a permission: the guard sends operators there to change their password, and refusing them
 * would bounce them between it and /dashboard.
 */
import type { RouteRecordRaw } from 'vue-router';

export default [
  { path: '/settings', component: () => import('../../views/system/settings.vue'), meta: { title: '参数设置', group: '系统', menu: true } },
  { path: '/operators', component: () => import('../../views/system/operators.vue'), meta: { title: '操作员与角色', group: '系统', menu: true, permission: 'operators' } },
  { path: '/audit', component: () => import('../../views/system/audit.vue'), meta: { title: '操作日志', group: '系统', menu: true, permission: 'audit' } },
  { path: '/sms', component: () => import('../../views/system/sms.vue'), meta: { title: '短信沙箱', group: '系统', menu: true } },
  { path: '/security', component: () => import('../../views/system/security.vue'), meta: { title: '账户安全', group: '系统' } },
] satisfies RouteRecordRaw[];
