import { displayTime } from '../../domain/clock.js';
import { MessageType, type NoticeRow } from '../../domain/messages.js';

/** One notice as the messages screen reads it; `isRead` tells whether the user had seen it before this reply. */
export function presentNotice(r: NoticeRow) {
  const record = {
    id: r.id,
    type: r.type,
    msg: r.text,
    createTime: displayTime(r.created_at),
    isRead: r.read_id !== null,
    data: [] as Array<{ goodsImgs: string; goodsName: string; orderNumber: string }>,
  };
  if (r.type === MessageType.order) {
    record.data = [{ goodsImgs: r.spec_imgs || r.product_imgs || '', goodsName: r.goods_name ?? '', orderNumber: r.order_number }];
  }
  return record;
}
