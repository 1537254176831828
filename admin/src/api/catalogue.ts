import type {
  ArticlePage,
  ArticleQuery,
  ArticleSave,
  Category,
  CategorySave,
  GroupRule,
  GroupRuleSave,
  IssueDetail,
  IssueQuery,
  IssueRow,
  OfferPreview,
  OfferSave,
  ProductEdit,
  ProductQuery,
  ProductRow,
  ProductSave,
  UploadReply,
} from '../../../contract/admin/catalogue';
import type { PageOf } from '../../../contract/admin/common';
import { Refused, post, type Saved } from './http';

export type { Article, Category, DrawProof, GroupRule, IssueDetail, IssueRow, OfferView, ProductEdit, ProductRow } from '../../../contract/admin/catalogue';

export const catalogueApi = {
  categories: () => post<Category[]>('/Admin/Category/List'),
  saveCategory: (body: CategorySave) => post<Saved>('/Admin/Category/Save', body),
  groupRules: () => post<GroupRule[]>('/Admin/GroupRule/List'),
  saveGroupRule: (body: GroupRuleSave) => post<Saved>('/Admin/GroupRule/Save', body),
  products: (q: ProductQuery) => post<PageOf<ProductRow>>('/Admin/Product/List', q),
  product: (id: number) => post<ProductEdit>('/Admin/Product/Get', { id }),
  saveProduct: (body: ProductSave) => post<Saved>('/Admin/Product/Save', body),
  saveOffer: (body: OfferSave) => post<Saved>('/Admin/Offer/Save', body),
  shelf: (id: number, enabled: boolean) => post<null>('/Admin/Offer/Shelf', { id, enabled }),
  preview: (id: number) => post<OfferPreview>('/Admin/Offer/Preview', { id }),
  issues: (q: IssueQuery) => post<PageOf<IssueRow>>('/Admin/Issue/List', q),
  issue: (id: number) => post<IssueDetail>('/Admin/Issue/Detail', { id }),
  articles: (q: ArticleQuery) => post<ArticlePage>('/Admin/Content/List', q),
  saveArticle: (body: ArticleSave) => post<Saved>('/Admin/Content/Save', body),
  deleteArticle: (id: number) => post<null>('/Admin/Content/Delete', { id }),
};

/** Uploads one picture (multipart) and returns its file id. */
export async function uploadPicture(file: File): Promise<string> {
  const form = new FormData();
  form.append('file', file);
  const res = await fetch('/Admin/File/Upload', { method: 'POST', body: form, credentials: 'same-origin' });
  const reply = (await res.json()) as { success: boolean; errCode: number; msg: string; resp: UploadReply };
  if (!reply.success) throw new Refused(reply.msg, reply.errCode);
  return reply.resp.id;
}
