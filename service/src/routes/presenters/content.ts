import type { InfoArticle } from '../../db/tables/content.js';
import { displayTime } from '../../domain/clock.js';

/** An announcement, banner or article as the lists read it. */
export function presentInfoEntry(a: InfoArticle) {
  return {
    id: a.id,
    type: a.type,
    categoryName: a.category,
    title: a.title,
    berif: a.berif,
    author: a.author,
    imgs: a.imgs,
    linkUrl: a.link_url,
    // a banner with a video carries it as media.content; null without one
    media: a.media ? { content: a.media } : null,
    createTime: displayTime(a.created_at),
  };
}

/** One item with its rich text, under `model`. */
export const presentInfo = (a: InfoArticle) => ({ model: { ...presentInfoEntry(a), content: a.content } });
