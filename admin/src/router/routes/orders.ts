/*
 * Serves group and plain orders with one list view, told apart by the fixed kind prop.
 */
import type { RouteRecordRaw } from 'vue-router';

export default [
  { path: '/orders/group', component: () => import('../../views/orders/list.vue'), props: { kind: 'group' }, meta: { title: '拼团订单', group: '订单', menu: true } },
  { path: '/orders/plain', component: () => import('../../views/orders/list.vue'), props: { kind: 'plain' }, meta: { title: '普通订单', group: '订单', menu: true } },
] satisfies RouteRecordRaw[];
