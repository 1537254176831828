/*
 * Declares the content and message pages; sending messages needs a permission, which the router's
 * guard checks through can.
 */
import type { RouteRecordRaw } from 'vue-router';

export default [
  { path: '/content', component: () => import('../../views/content/list.vue'), meta: { title: '内容与轮播', group: '内容', menu: true } },
  { path: '/messages', component: () => import('../../views/content/messages.vue'), meta: { title: '发送消息', group: '内容', menu: true, permission: 'messages' } },
] satisfies RouteRecordRaw[];
