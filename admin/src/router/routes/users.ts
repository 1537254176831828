/*
 * Declares the user list and the detail page, whose id is turned from text into a number.
 */
import type { RouteRecordRaw } from 'vue-router';

export default [
  { path: '/users', component: () => import('../../views/users/list.vue'), meta: { title: '用户', group: '用户', menu: true } },
  { path: '/users/:id', component: () => import('../../views/users/detail.vue'), props: (r) => ({ id: Number(r.params.id) }), meta: { title: '用户详情', group: '用户' } },
] satisfies RouteRecordRaw[];
