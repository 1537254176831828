/*
 * Checks and stores what operators enter for categories, group types, products with variants,
 * offers and articles, and reads a product back for editing. Each save function tests the plain
 * input first, then looks up the pictures and rows it refers to within the project, and only then
 * writes. An undefined id inserts a row, any other id updates one, and the row's id comes back
 * either way. badInput reports malformed values and refuse reports conflicts with stored data; the
 * steps after both rely on the call not returning. Nothing here opens a transaction, so the writes
 * of one save stand or fall together only through the caller's.
 */
import type { Db, Trx } from '../db/database.js';
import { createOffer } from './catalogue.js';
import { badInput, refuse } from './errors.js';
import { sanitiseHtml } from './richText.js';

/** What an operator may set on catalogue rows, and the rules every way of setting them keeps. */

export interface OfferValues {
  groupRuleId: number | null;
  categoryId: number | null;
  groupSum: number;
  prizeCount: number;
  /** fen */
  price: number;
  reservePrice: number;
  rewardMoney: number;
  maxRewardMoney: number;
  minRewardMoney: number;
  newUser: boolean;
  enabled: boolean;
  sort: number;
}

/** The rules of an offer's numbers, as texts naming the field; empty when it is sound. */
export function offerProblems(
  o: Pick<OfferValues, 'groupSum' | 'prizeCount' | 'price' | 'reservePrice' | 'maxRewardMoney' | 'minRewardMoney'>,
): Array<[field: string, problem: string]> {
  // Problems are collected in the order of the checks, and one input can yield several: groupSum 1
  // with prizeCount 1 gives the groupSum range and then "must be smaller than groupSum". The order
  // matters because checkOffer shows only the first.
  const problems: Array<[string, string]> = [];
  if (!Number.isInteger(o.groupSum) || o.groupSum < 2 || o.groupSum > 1000) problems.push(['groupSum', 'must be a whole number from 2 to 1000']);
  if (!Number.isInteger(o.prizeCount) || o.prizeCount < 1 || o.prizeCount > 999) problems.push(['prizeCount', 'must be a whole number from 1 to 999']);
  // At least one member must go without a prize: 10 prizes in a group of 10 is a problem, 9 is
  // not. This is also why the prizeCount limit is one below the groupSum limit.
  if (o.prizeCount >= o.groupSum) problems.push(['prizeCount', 'must be smaller than groupSum']);
  if (o.price <= 0) problems.push(['price', 'must be above 0']);
  // A reserve of 0 skips the comparison. With a price of 5000, a reserve of 4999 passes and 5000
  // does not.
  if (o.reservePrice > 0 && o.reservePrice >= o.price) problems.push(['reservePrice', 'must be below the price']);
  if (o.minRewardMoney > o.maxRewardMoney) problems.push(['minRewardMoney', 'must not be above maxRewardMoney']);
  return problems;
}

/**
 * Keyed by the field names that offerProblems emits. maxRewardMoney needs no entry because no
 * problem is reported under it.
 */
const FIELD_NAMES: Record<string, string> = { groupSum: '成团人数', prizeCount: '中奖人数', price: '拼团价', reservePrice: '定金', minRewardMoney: '最小红包' };
/**
 * The keys must match the texts in offerProblems word for word. After a change on one side only,
 * checkOffer falls back to the English text in the middle of a Chinese message.
 */
const PROBLEM_TEXTS: Record<string, string> = {
  'must be a whole number from 2 to 1000': '须为2到1000的整数',
  'must be a whole number from 1 to 999': '须为1到999的整数',
  'must be smaller than groupSum': '须小于成团人数',
  'must be above 0': '须大于0',
  'must be below the price': '须低于拼团价',
  'must not be above maxRewardMoney': '不能大于红包总额',
};

/**
 * Turns the first problem into one message by joining field name and problem text: 10 prizes in a
 * group of 10 reads "中奖人数须小于成团人数".
 */
function checkOffer(o: OfferValues): void {
  const [first] = offerProblems(o);
  if (first) badInput(`${FIELD_NAMES[first[0]] ?? first[0]}${PROBLEM_TEXTS[first[1]] ?? first[1]}`);
}

/**
 * Matches on project and id together, so a row of another project is reported as not existing.
 * Callers rely on this check when they later update by id alone. `what` is the noun of the
 * message, as in "分类7不存在".
 */
async function requireRow(trx: Trx | Db, table: 'categories' | 'group_rules' | 'products' | 'offers', project: string, id: number, what: string) {
  const row = await trx.selectFrom(table).select('id').where('project', '=', project).where('id', '=', id).executeTakeFirst();
  if (!row) refuse(`${what}${id}不存在`);
}

/** Pictures must be files of the project. */
async function requirePictures(trx: Trx, project: string, ids: string[]): Promise<void> {
  // An empty id means no picture and is dropped. Duplicates must go because the row count is
  // compared below: ['a', 'a', ''] becomes ['a'] and needs one row, while two wanted ids against
  // one found row would be refused.
  const wanted = [...new Set(ids.filter((i) => i !== ''))];
  // Returning here also keeps an empty list out of the SQL `in` condition.
  if (wanted.length === 0) return;
  const found = await trx.selectFrom('files').select('open_id').where('project', '=', project).where('open_id', 'in', wanted).execute();
  if (found.length !== wanted.length) refuse('图片不存在，请重新上传');
}

// ---- categories and group rules ------------------------------------------------

export interface CategoryValues {
  name: string;
  icon: string;
  iconActive: string;
  background: string;
  sort: number;
  enabled: boolean;
}

export async function saveCategory(trx: Trx, project: string, id: number | undefined, c: CategoryValues): Promise<number> {
  if (!c.name.trim()) badInput('请填写分类名称');
  await requirePictures(trx, project, [c.icon, c.iconActive, c.background]);
  // The three pictures go to the numbered columns in a fixed order: icon, active icon, background.
  // The same object serves the insert and the update, so both store the same trimmed name.
  const values = { name: c.name.trim(), img1: c.icon, img2: c.iconActive, img3: c.background, sort: c.sort, enabled: c.enabled ? 1 : 0 };
  if (id === undefined)
    return (
      await trx
        .insertInto('categories')
        .values({ project, ...values })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // Must come before the update, whose condition names only the id; without it a category of
  // another project could be overwritten.
  await requireRow(trx, 'categories', project, id, '分类');
  await trx.updateTable('categories').set(values).where('id', '=', id).execute();
  return id;
}

export async function saveGroupRule(trx: Trx, project: string, id: number | undefined, r: { name: string; img: string; sort: number }): Promise<number> {
  if (!r.name.trim()) badInput('请填写团类型名称');
  await requirePictures(trx, project, [r.img]);
  const values = { name: r.name.trim(), img: r.img, sort: r.sort };
  // Only undefined means a new row. An id of 0 would take the update path and be looked up like
  // any other.
  if (id === undefined)
    return (
      await trx
        .insertInto('group_rules')
        .values({ project, ...values })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  await requireRow(trx, 'group_rules', project, id, '团类型');
  await trx.updateTable('group_rules').set(values).where('id', '=', id).execute();
  return id;
}

// ---- products ---------------------------------------------------------------------

export interface VariantValues {
  /**
   * Set to keep an existing variant's row, even under a new name; when left out, saveProduct
   * matches by name.
   */
  id?: number;
  /** property values joined by "|" in property order */
  name: string;
  price: number;
  stock: number;
  img: string;
}

export interface ProductValues {
  name: string;
  brief: string;
  /** HTML; sanitised before it is stored */
  detail: string;
  /** picture ids in the order shoppers see them; the first is the list picture */
  images: string[];
  listPrice: number;
  stock: number;
  categoryId: number | null;
  properties: Array<{ name: string; values: string[] }>;
  variants: VariantValues[];
}

/**
 * Property values are stored joined by "|" and variant names are built the same way, so a "|"
 * inside a value would split into two when read back. The `+` also rejects empty values.
 */
const PROPERTY_VALUE = /^[^|,]+$/;

function checkVariants(p: ProductValues): void {
  if (p.properties.length > 3) badInput('规格属性最多3个');
  for (const prop of p.properties) {
    if (!prop.name.trim()) badInput('请填写规格属性名称');
    if (prop.values.length === 0) badInput(`规格属性${prop.name}没有取值`);
    if (prop.values.some((v) => !PROPERTY_VALUE.test(v))) badInput('规格取值不能包含“|”或“,”');
    if (new Set(prop.values).size !== prop.values.length) badInput(`规格属性${prop.name}有重复取值`);
  }
  const names = new Set<string>();
  for (const v of p.variants) {
    const values = v.name.split('|');
    // Each part must belong to the property at the same position. With colours 红, 蓝 and sizes S,
    // M, "红|S" passes, "S|红" fails on order and "红" fails on the number of parts.
    if (values.length !== p.properties.length || values.some((x, i) => !p.properties[i]!.values.includes(x))) badInput(`规格${v.name}与规格属性不符`);
    if (names.has(v.name)) badInput(`规格${v.name}重复`);
    names.add(v.name);
    if (!Number.isSafeInteger(v.stock) || v.stock < 0) badInput('库存须为非负整数');
    if (v.price <= 0) badInput('规格价格须大于0');
  }
  // Not every combination of values needs a variant; only having none at all is rejected here.
  if (p.properties.length > 0 && p.variants.length === 0) badInput('有规格属性的商品需要规格');
  if (p.properties.length === 0 && p.variants.length > 0) badInput('规格需要规格属性');
}

/** Creates or updates a product with its pictures, sanitised description, properties and variants. */
export async function saveProduct(trx: Trx, project: string, id: number | undefined, p: ProductValues, at: Date): Promise<number> {
  if (!p.name.trim()) badInput('请填写商品名称');
  if (p.images.length === 0) badInput('请至少上传一张商品图片');
  if (p.images.length > 10) badInput('商品图片最多10张');
  if (!Number.isSafeInteger(p.stock) || p.stock < 0) badInput('库存须为非负整数');
  checkVariants(p);
  // Product and variant pictures are checked in one query. A variant without its own picture
  // passes, since empty ids are dropped.
  await requirePictures(trx, project, [...p.images, ...p.variants.map((v) => v.img)]);
  if (p.categoryId !== null) await requireRow(trx, 'categories', project, p.categoryId, '分类');
  // Joining the picture ids with commas keeps their order, so the list picture stays first when
  // productForEditing splits them again. created_at is added only on insert, so an update leaves
  // it alone.
  const values = {
    name: p.name.trim(),
    brief: p.brief.trim(),
    detail: sanitiseHtml(p.detail),
    imgs: p.images.join(','),
    list_price: p.listPrice,
    stock: p.stock,
    category_id: p.categoryId,
  };
  let productId: number;
  if (id === undefined) {
    productId = (
      await trx
        .insertInto('products')
        .values({ project, ...values, created_at: at.toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  } else {
    await requireRow(trx, 'products', project, id, '商品');
    await trx.updateTable('products').set(values).where('id', '=', id).execute();
    productId = id;
  }
  // Properties are replaced as a whole rather than matched to old rows. The array index becomes
  // `sort`, which productForEditing reads them back by.
  await trx.deleteFrom('product_properties').where('product_id', '=', productId).execute();
  for (const [sort, prop] of p.properties.entries()) {
    await trx
      .insertInto('product_properties')
      .values({ product_id: productId, name: prop.name.trim(), values: prop.values.join('|'), sort })
      .execute();
  }
  // variants keep their ids (orders point at them); one that orders point at is never deleted
  const existing = await trx.selectFrom('product_specs').select(['id', 'name']).where('product_id', '=', productId).execute();
  // Ids of stored variants that the input still covers; whatever is not in here after the loop is
  // up for deletion.
  const kept = new Set<number>();
  for (const [sort, v] of p.variants.entries()) {
    // With an id, only the id counts: {id: 7, name: '红|M'} renames row 7 from '红|S'. Without one,
    // the name '红|S' finds row 7 again. `existing` holds only this product's variants, so an id
    // belonging to another product matches nothing and a new row is inserted.
    const match = existing.find((e) => (v.id !== undefined ? e.id === v.id : e.name === v.name));
    const row = { name: v.name, price: v.price, stock: v.stock, imgs: v.img, sort };
    if (match) {
      kept.add(match.id);
      await trx.updateTable('product_specs').set(row).where('id', '=', match.id).execute();
    } else {
      await trx
        .insertInto('product_specs')
        .values({ product_id: productId, ...row })
        .execute();
    }
  }
  // `existing` was read before the loop, so variants just inserted are not in it and cannot be
  // removed here.
  for (const gone of existing.filter((e) => !kept.has(e.id))) {
    const used =
      (await trx.selectFrom('group_orders').select('id').where('spec_id', '=', gone.id).limit(1).executeTakeFirst()) ??
      (await trx.selectFrom('plain_order_lines').select('id').where('spec_id', '=', gone.id).limit(1).executeTakeFirst());
    // By now the product, its properties and the remaining variants have been written, so a
    // refusal undoes them only if the caller's transaction rolls back.
    if (used) refuse(`规格${gone.name}已有订单，不能删除，可将库存设为0`);
    await trx.deleteFrom('product_specs').where('id', '=', gone.id).execute();
  }
  return productId;
}

/** A product as the editor loads it. */
export async function productForEditing(db: Db, project: string, id: number) {
  // This is the one query here that filters by project. The three after it go by product id alone
  // and depend on this check having passed.
  const p = await db.selectFrom('products').selectAll().where('project', '=', project).where('id', '=', id).executeTakeFirst();
  if (!p) return refuse(`商品${id}不存在`);
  const properties = await db.selectFrom('product_properties').select(['name', 'values']).where('product_id', '=', id).orderBy('sort').execute();
  const variants = await db.selectFrom('product_specs').select(['id', 'name', 'price', 'stock', 'imgs']).where('product_id', '=', id).orderBy('sort').execute();
  const offers = await db.selectFrom('offers').selectAll().where('product_id', '=', id).orderBy('id').execute();
  return {
    id: p.id,
    name: p.name,
    brief: p.brief,
    detail: p.detail,
    images: p.imgs.split(',').filter((s) => s !== ''),
    listPriceFen: p.list_price,
    stock: p.stock,
    categoryId: p.category_id,
    properties: properties.map((x) => ({ name: x.name, values: x.values.split('|') })),
    variants: variants.map((v) => ({ id: v.id, name: v.name, priceFen: v.price, stock: v.stock, img: v.imgs })),
    offers: offers.map(offerView),
  };
}

/**
 * Renames a stored offer row for the outside: amounts gain the suffix Fen and the 0/1 flags become
 * booleans. rewardMode is not stored but derived from max_reward_money: 500 gives 'shared', 0
 * gives 'fixed'.
 */
export function offerView(o: {
  id: number;
  product_id: number;
  group_rule_id: number | null;
  category_id: number | null;
  group_sum: number;
  prize_count: number;
  price: number;
  reserve_price: number;
  reward_money: number;
  max_reward_money: number;
  min_reward_money: number;
  new_user: number;
  enabled: number;
  sales: number;
  sort: number;
}) {
  return {
    id: o.id,
    productId: o.product_id,
    groupRuleId: o.group_rule_id,
    categoryId: o.category_id,
    groupSum: o.group_sum,
    prizeCount: o.prize_count,
    priceFen: o.price,
    reservePriceFen: o.reserve_price,
    rewardMoneyFen: o.reward_money,
    maxRewardMoneyFen: o.max_reward_money,
    minRewardMoneyFen: o.min_reward_money,
    rewardMode: o.max_reward_money > 0 ? ('shared' as const) : ('fixed' as const),
    newUser: o.new_user === 1,
    enabled: o.enabled === 1,
    sales: o.sales,
    sort: o.sort,
  };
}

// ---- offers -------------------------------------------------------------------------

/**
 * Creates an offer (its first issue opens at once) or updates one. The group's size,
 * winners and prices change only while its open issue has no paid member, so nobody's
 * place changes its terms.
 */
export async function saveOffer(trx: Trx, project: string, id: number | undefined, productId: number, o: OfferValues, at: Date): Promise<number> {
  // Runs before any query, so unsound numbers are rejected without touching the database.
  checkOffer(o);
  await requireRow(trx, 'products', project, productId, '商品');
  if (o.groupRuleId !== null) await requireRow(trx, 'group_rules', project, o.groupRuleId, '团类型');
  if (o.categoryId !== null) await requireRow(trx, 'categories', project, o.categoryId, '分类');
  const values = {
    group_rule_id: o.groupRuleId,
    category_id: o.categoryId,
    group_sum: o.groupSum,
    prize_count: o.prizeCount,
    price: o.price,
    reserve_price: o.reservePrice,
    reward_money: o.rewardMoney,
    max_reward_money: o.maxRewardMoney,
    min_reward_money: o.minRewardMoney,
    new_user: o.newUser ? 1 : 0,
    enabled: o.enabled ? 1 : 0,
    sort: o.sort,
  };
  // `at` matters only on this path; an update records no time.
  if (id === undefined) return createOffer(trx, { project, product_id: productId, ...values }, at);
  const current = await trx.selectFrom('offers').selectAll().where('project', '=', project).where('id', '=', id).executeTakeFirst();
  if (!current) return refuse(`拼团${id}不存在`);
  // An update cannot move an offer to another product.
  if (current.product_id !== productId) refuse('拼团不属于该商品');
  // Only these four values count as terms. Reward amounts, category, group type, sort and the two
  // flags can change while people are in the group: the same price with sort going from 1 to 2
  // skips the check below.
  const termsChange = current.group_sum !== o.groupSum || current.prize_count !== o.prizeCount || current.price !== o.price || current.reserve_price !== o.reservePrice;
  if (termsChange) {
    const open = await trx.selectFrom('group_issues').select('member_count').where('offer_id', '=', id).where('state', '=', 'open').executeTakeFirst();
    // An order in state 0 blocks the change too, even while the open issue still counts no
    // members. If no issue is open, this query alone decides.
    const pending = await trx.selectFrom('group_orders').select('id').where('offer_id', '=', id).where('state', '=', 0).limit(1).executeTakeFirst();
    if ((open && open.member_count > 0) || pending) refuse('当前期已有人参团，不能修改人数、中奖数或价格');
  }
  await trx.updateTable('offers').set(values).where('id', '=', id).execute();
  return id;
}

/**
 * Switches only the flag, without running the offer rules again. The result is the state before
 * the call, so enabling an offer that is already on returns `before: true`.
 */
export async function setOfferEnabled(trx: Trx, project: string, id: number, enabled: boolean): Promise<{ before: boolean }> {
  const current = await trx.selectFrom('offers').select('enabled').where('project', '=', project).where('id', '=', id).executeTakeFirst();
  if (!current) return refuse(`拼团${id}不存在`);
  await trx
    .updateTable('offers')
    .set({ enabled: enabled ? 1 : 0 })
    .where('id', '=', id)
    .execute();
  return { before: current.enabled === 1 };
}

// ---- content (banners, notice, articles, agreements, help, customer service) ---------

export interface ArticleValues {
  category: string;
  type: number;
  title: string;
  brief: string;
  author: string;
  content: string;
  /**
   * Picture ids separated by commas, stored as given.
   */
  imgs: string;
  linkUrl: string;
  sort: number;
  enabled: boolean;
}

export async function saveArticle(trx: Trx, project: string, id: number | undefined, a: ArticleValues, at: Date): Promise<number> {
  if (!a.category.trim()) badInput('请选择栏目');
  // An empty link is allowed. Anything else needs a leading slash or a scheme, so a bare host name
  // is rejected.
  if (a.linkUrl && !/^(\/|https?:\/\/)/.test(a.linkUrl)) badInput('链接须以 / 或 http(s):// 开头');
  await requirePictures(
    trx,
    project,
    a.imgs.split(',').filter((s) => s !== ''),
  );
  // The category is trimmed because listInfo compares it for equality, and a stray space would
  // hide the article from its list. The column for the brief is spelled `berif`, so that key must
  // stay as it is.
  const values = {
    category: a.category.trim(),
    type: a.type,
    title: a.title.trim(),
    berif: a.brief,
    author: a.author,
    content: sanitiseHtml(a.content),
    imgs: a.imgs,
    link_url: a.linkUrl,
    sort: a.sort,
    enabled: a.enabled ? 1 : 0,
  };
  if (id === undefined) {
    return (
      await trx
        .insertInto('info_articles')
        .values({ project, ...values, media: '', created_at: at.toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  }
  // requireRow does not accept this table, so the project check is written out here; the update
  // below goes by id alone.
  const found = await trx.selectFrom('info_articles').select('id').where('project', '=', project).where('id', '=', id).executeTakeFirst();
  if (!found) refuse(`内容${id}不存在`);
  await trx.updateTable('info_articles').set(values).where('id', '=', id).execute();
  return id;
}

/**
 * The whole row is read before it is deleted and then returned, so the caller still has its
 * contents afterwards.
 */
export async function deleteArticle(trx: Trx, project: string, id: number) {
  const row = await trx.selectFrom('info_articles').selectAll().where('project', '=', project).where('id', '=', id).executeTakeFirst();
  if (!row) return refuse(`内容${id}不存在`);
  await trx.deleteFrom('info_articles').where('id', '=', id).execute();
  return row;
}
