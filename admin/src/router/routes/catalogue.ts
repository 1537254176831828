/*
 * Declares the product, category and issue pages. The product editor serves two addresses and
 * tells them apart by its id prop.
 */
import type { RouteRecordRaw } from 'vue-router';

export default [
  { path: '/catalogue/products', component: () => import('../../views/catalogue/products.vue'), meta: { title: '商品与拼团', group: '商品', menu: true } },
  {
    path: '/catalogue/products/new',
    // A new product opens the same view as an edit, with id 0. vue-router ranks the fixed path
    // above :id, so "new" is not read as an id.
    component: () => import('../../views/catalogue/productEdit.vue'),
    props: { id: 0 },
    meta: { title: '新建商品', group: '商品', permission: 'catalogue' },
  },
  {
    path: '/catalogue/products/:id',
    component: () => import('../../views/catalogue/productEdit.vue'),
    // Route params are strings: /catalogue/products/12 gives the number 12.
    props: (r) => ({ id: Number(r.params.id) }),
    meta: { title: '编辑商品', group: '商品' },
  },
  { path: '/catalogue/categories', component: () => import('../../views/catalogue/categories.vue'), meta: { title: '分类与团类型', group: '商品', menu: true } },
  { path: '/catalogue/issues', component: () => import('../../views/catalogue/issues.vue'), meta: { title: '期次与开奖', group: '商品', menu: true } },
] satisfies RouteRecordRaw[];
