/*
 * Declares the withdrawals page, listed in the menu under 资金.
 */
import type { RouteRecordRaw } from 'vue-router';

export default [
  { path: '/withdrawals', component: () => import('../../views/withdrawals/list.vue'), meta: { title: '提现审核', group: '资金', menu: true } },
] satisfies RouteRecordRaw[];
