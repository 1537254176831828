import { reactive } from 'vue';
import type { PageContext } from '../../app/page';

/** Sample goods of the fixed product list. */
export const SAMPLE_PRODUCTS = [
  { name: '简约陶瓷马克杯 大容量', price: '￥59.9' },
  { name: '真无线蓝牙耳机 长续航', price: '￥159' },
  { name: '加厚珊瑚绒毛毯 四季通用', price: '￥59.9' },
  { name: '不锈钢保温饭盒 三层', price: '￥59.9' },
  { name: '北欧风桌面收纳盒', price: '￥59.9' },
  { name: '天然乳胶护颈枕', price: '￥59.9' },
] as const;

/** A fixed list of sample goods that the service's links may name; it calls no service. */
export function createProductList(ctx: PageContext) {
  const { nav } = ctx.platform;
  return {
    state: reactive({}),
    jumpSearch: () => nav.navigateTo('/pages/home/searchForProducts'),
    jumpProductDetails: () => nav.navigateTo('/pages/home/productDetails'),
  };
}

export default createProductList;
