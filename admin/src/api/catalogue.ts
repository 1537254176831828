/*
 * Ties catalogue operations to their service paths. Entries of catalogueApi hand a path and body
 * to post, which types the reply from the path, throws refusals and returns only the payload. The
 * picture upload calls fetch itself because post sends JSON, yet it unwraps the same envelope and
 * throws the same Refused.
 */
import type { ArticleQuery, ArticleSave, CategorySave, GroupRuleSave, IssueQuery, OfferSave, ProductQuery, ProductSave, UploadReply } from '../../../contract/admin/catalogue';
import { Refused, post } from './http';

export type { Article, Category, DrawProof, GroupRule, IssueDetail, IssueRow, OfferView, ProductEdit, ProductRow } from '../../../contract/admin/catalogue';

export const catalogueApi = {
  categories: () => post('/Admin/Category/List'),
  saveCategory: (body: CategorySave) => post('/Admin/Category/Save', body),
  groupRules: () => post('/Admin/GroupRule/List'),
  saveGroupRule: (body: GroupRuleSave) => post('/Admin/GroupRule/Save', body),
  products: (q: ProductQuery) => post('/Admin/Product/List', q),
  product: (id: number) => post('/Admin/Product/Get', { id }),
  saveProduct: (body: ProductSave) => post('/Admin/Product/Save', body),
  saveOffer: (body: OfferSave) => post('/Admin/Offer/Save', body),
  shelf: (id: number, enabled: boolean) => post('/Admin/Offer/Shelf', { id, enabled }),
  preview: (id: number) => post('/Admin/Offer/Preview', { id }),
  issues: (q: IssueQuery) => post('/Admin/Issue/List', q),
  issue: (id: number) => post('/Admin/Issue/Detail', { id }),
  articles: (q: ArticleQuery) => post('/Admin/Content/List', q),
  saveArticle: (body: ArticleSave) => post('/Admin/Content/Save', body),
  deleteArticle: (id: number) => post('/Admin/Content/Delete', { id }),
};

/** Uploads one picture (multipart) and returns its file id. */
export async function uploadPicture(file: File): Promise<string> {
  const form = new FormData();
  form.append('file', file);
  // No content-type is set here: the browser writes the multipart header with its boundary, and a
  // hand-written one would lack it.
  const res = await fetch('/Admin/File/Upload', { method: 'POST', body: form, credentials: 'same-origin' });
  const reply = (await res.json()) as { success: boolean; errCode: number; msg: string; resp: UploadReply };
  // Unlike post, this shows no message and runs no session-end handler, so the caller has to
  // handle the refusal.
  if (!reply.success) throw new Refused(reply.msg, reply.errCode);
  return reply.resp.id;
}
