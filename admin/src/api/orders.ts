import type { AddTrace, BatchResult, OrderDetail, OrderQuery, OrderRow, Ship } from '../../../contract/admin/orders';
import type { PageOf } from '../../../contract/admin/common';
import { post } from './http';

export type { OrderDetail } from '../../../contract/admin/orders';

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
  list: (q: OrderQuery) => post<PageOf<OrderRow>>('/Admin/Order/List', q),
  detail: (orderNumber: string) => post<OrderDetail>('/Admin/Order/Detail', { orderNumber }),
  ship: (body: Ship) => post<BatchResult>('/Admin/Order/Ship', body),
  importTracking: (csv: string) => post<BatchResult>('/Admin/Order/ImportTracking', { csv }),
  addTrace: (body: AddTrace) => post<null>('/Admin/Order/AddTrace', body),
  cancel: (orderNumber: string) => post<null>('/Admin/Order/Cancel', { orderNumber }),
};
