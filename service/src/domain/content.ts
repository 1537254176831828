import type { Db } from '../db/database.js';
import { refuse } from './errors.js';

/**
 * Information items by category name. Picture items (banners, promotions) are
 * type 2; announcements, hot searches, help articles and agreements type 1.
 */
export const InfoCategory = {
  homeBanner: '首页轮播图',
  featuredBanner: '精选轮播图',
  newUserPromotion: '新人奖励推广',
  announcement: '系统公告',
  hotSearch: '热门搜索',
  help: '常见问题',
  agreement: '协议',
} as const;

/** An announcement whose author is this text opens once as a popup on the home screen. */
export const FIRST_POPUP_AUTHOR = '首次弹窗';

export interface InfoQuery {
  categoryName: string;
  /** 0: any type */
  type: number;
  offset: number;
  size: number;
}

/** The enabled items of a category (or, without one, of a type), in their order. */
export async function listInfo(db: Db, project: string, q: InfoQuery) {
  let query = db.selectFrom('info_articles').selectAll().where('project', '=', project).where('enabled', '=', 1);
  if (q.categoryName) query = query.where('category', '=', q.categoryName);
  else if (q.type) query = query.where('type', '=', q.type);
  return query.orderBy('sort').orderBy('id').limit(q.size).offset(q.offset).execute();
}

/** One item by id or by title (agreements are asked for by title). */
export async function getInfo(db: Db, project: string, by: { id?: number; title?: string }) {
  let query = db.selectFrom('info_articles').selectAll().where('project', '=', project).where('enabled', '=', 1);
  if (by.id !== undefined) query = query.where('id', '=', by.id);
  else query = query.where('title', '=', by.title ?? '');
  const article = await query.orderBy('id').limit(1).executeTakeFirst();
  if (!article) return refuse(by.id !== undefined ? '内容不存在' : `未找到“${(by.title ?? '').slice(0, 40)}”`);
  return article;
}
