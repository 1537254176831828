import type { Generated, Selectable } from 'kysely';

/**
 * An information item: a banner, an announcement, a hot search, a help article
 * or an agreement, found by its category name (e.g. "首页轮播图", "常见问题") or title.
 */
export interface InfoArticleTable {
  id: Generated<number>;
  project: string;
  /** the category the lists ask for, e.g. "系统公告" */
  category: string;
  /** 1 text item, 2 picture item (banner, promotion) */
  type: number;
  title: string;
  /** the short text of an announcement */
  berif: string;
  /** "首次弹窗" marks an announcement shown once as a popup */
  author: string;
  /** rich text (HTML); pictures referenced as /File/Fetch/... */
  content: string;
  /** picture id of a banner */
  imgs: string;
  /** a screen address of the app, or '' */
  link_url: string;
  /** video file id of a banner, or '' */
  media: string;
  sort: number;
  enabled: Generated<number>;
  created_at: string;
}

/** A user's favourite group offer (one row per user and offer). */
export interface FavouriteTable {
  id: Generated<number>;
  project: string;
  user_id: number;
  offer_id: number;
  created_at: string;
}

export interface ContentTables {
  info_articles: InfoArticleTable;
  favourites: FavouriteTable;
}

export type InfoArticle = Selectable<InfoArticleTable>;
