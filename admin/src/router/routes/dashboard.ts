/*
 * Declares the dashboard, the page the router falls back to.
 */
import type { RouteRecordRaw } from 'vue-router';

export default [
  { path: '/dashboard', component: () => import('../../views/dashboard/index.vue'), meta: { title: '数据概览', group: '概览', menu: true } },
] satisfies RouteRecordRaw[];
