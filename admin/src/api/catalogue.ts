import type { ArticleQuery, ArticleSave, CategorySave, GroupRuleSave, IssueQuery, OfferSave, ProductQuery, ProductSave } from '../../../contract/admin/catalogue';
import type { PageOf } from '../../../contract/admin/common';
import { Refused, post } from './http';

export interface Category {
  id: number;
  name: string;
  icon: string;
  iconActive: string;
  background: string;
  sort: number;
  enabled: boolean;
}
export interface GroupRule {
  id: number;
  name: string;
  img: string;
  sort: number;
}
export interface ProductRow {
  id: number;
  name: string;
  picture: string;
  listPrice: number;
  stock: number;
  sales: number;
  categoryId: number | null;
  offers: number;
  createdAt: string;
}
export interface OfferView {
  id: number;
  productId: number;
  groupRuleId: number | null;
  categoryId: number | null;
  groupSum: number;
  prizeCount: number;
  price: number;
  reservePrice: number;
  rewardMoney: number;
  maxRewardMoney: number;
  minRewardMoney: number;
  rewardMode: 'fixed' | 'shared';
  newUser: boolean;
  enabled: boolean;
  sales: number;
  sort: number;
}
export interface ProductEdit {
  id: number;
  name: string;
  brief: string;
  detail: string;
  images: string[];
  listPrice: number;
  stock: number;
  categoryId: number | null;
  properties: Array<{ name: string; values: string[] }>;
  variants: Array<{ id: number; name: string; price: number; stock: number; img: string }>;
  offers: OfferView[];
}
export interface IssueRow {
  id: number;
  offerId: number;
  name: string;
  number: number;
  members: number;
  groupSum: number;
  prizeCount: number;
  state: string;
  seedHash: string;
  createdAt: string;
  drawnAt: string | null;
}
export interface DrawProof {
  issueId: number;
  groupGoodsId: number;
  issue: number;
  groupSum: number;
  prizeCount: number;
  seedHash: string;
  seed: string;
  members: string[];
  winners: string[];
  drawTime: string;
  rule: string;
}
export interface IssueDetail {
  issue: { id: number; number: number; state: string; seedHash: string; drawnAt: string | null };
  members: Array<{ headImg: string; userNick: string; recommendId: string; state: number; stateStr: string; numId: number; createTime: string }>;
  proof: DrawProof | null;
}
export interface Article {
  id: number;
  category: string;
  type: number;
  title: string;
  brief: string;
  author: string;
  content: string;
  imgs: string;
  linkUrl: string;
  sort: number;
  enabled: boolean;
  createdAt: string;
}

export const catalogueApi = {
  categories: () => post<Category[]>('/Admin/Category/List'),
  saveCategory: (body: CategorySave) => post<{ id: number }>('/Admin/Category/Save', body),
  groupRules: () => post<GroupRule[]>('/Admin/GroupRule/List'),
  saveGroupRule: (body: GroupRuleSave) => post<{ id: number }>('/Admin/GroupRule/Save', body),
  products: (q: ProductQuery) => post<PageOf<ProductRow>>('/Admin/Product/List', q),
  product: (id: number) => post<ProductEdit>('/Admin/Product/Get', { id }),
  saveProduct: (body: ProductSave) => post<{ id: number }>('/Admin/Product/Save', body),
  saveOffer: (body: OfferSave) => post<{ id: number }>('/Admin/Offer/Save', body),
  shelf: (id: number, enabled: boolean) => post<null>('/Admin/Offer/Shelf', { id, enabled }),
  preview: (id: number) => post<Record<string, unknown>>('/Admin/Offer/Preview', { id }),
  issues: (q: IssueQuery) => post<PageOf<IssueRow>>('/Admin/Issue/List', q),
  issue: (id: number) => post<IssueDetail>('/Admin/Issue/Detail', { id }),
  articles: (q: ArticleQuery) => post<PageOf<Article> & { categories: string[] }>('/Admin/Content/List', q),
  saveArticle: (body: ArticleSave) => post<{ id: number }>('/Admin/Content/Save', body),
  deleteArticle: (id: number) => post<null>('/Admin/Content/Delete', { id }),
};

/** Uploads one picture (multipart) and returns its file id. */
export async function uploadPicture(file: File): Promise<string> {
  const form = new FormData();
  form.append('file', file);
  const res = await fetch('/Admin/File/Upload', { method: 'POST', body: form, credentials: 'same-origin' });
  const reply = await res.json();
  if (!reply.success) throw new Refused(reply.msg, reply.errCode);
  return reply.resp.id as string;
}
