/*
 * Sends order operations through post and holds the labels for the two sets of order state codes.
 */
import type { AddTrace, OrderQuery, Ship } from '../../../contract/admin/orders';
import { post } from './http';

export type { OrderDetail } from '../../../contract/admin/orders';

/**
 * Codes are not shared with PLAIN_STATES: 1 reads 拼团中 here but 待支付 there, so look a code up in its
 * own kind's table.
 */
export const GROUP_STATES: Array<[number, string]> = [
  [0, '待支付'],
  [1, '拼团中'],
  [3, '待发货'],
  [4, '待收货'],
  [5, '已完成'],
  [7, '未拼中'],
  [10, '待支付尾款'],
  [11, '已取消'],
  [12, '尾款逾期已取消'],
];
export const PLAIN_STATES: Array<[number, string]> = [
  [1, '待支付'],
  [3, '待发货'],
  [4, '待收货'],
  [5, '已完成'],
  [9, '已取消'],
];

export const ordersApi = {
  list: (q: OrderQuery) => post('/Admin/Order/List', q),
  detail: (orderNumber: string) => post('/Admin/Order/Detail', { orderNumber }),
  ship: (body: Ship) => post('/Admin/Order/Ship', body),
  // The CSV travels as a string inside the JSON body, not as a multipart upload.
  importTracking: (csv: string) => post('/Admin/Order/ImportTracking', { csv }),
  addTrace: (body: AddTrace) => post('/Admin/Order/AddTrace', body),
  cancel: (orderNumber: string) => post('/Admin/Order/Cancel', { orderNumber }),
};
