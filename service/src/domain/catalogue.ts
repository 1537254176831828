import { sql, type Insertable } from 'kysely';
import type { Db, Trx } from '../db/database.js';
import type { OfferTable } from '../db/tables/engine.js';
import { badInput, refuse } from './errors.js';
import { openIssue } from './issues.js';

/** One member of an issue's group: who, the place (from 1), whether they won and when they joined (stored time). */
export interface IssueMember {
  headImg: string;
  nick: string;
  recommendId: string;
  seat: number;
  /** 1 won, 0 not, null while the issue forms */
  won: number | null;
  issueState: string;
  joinedAt: string;
}

/**
 * The members of several issues at once (the paid group orders, by seat),
 * keyed by issue id. `limitEach` keeps the first seats of each issue.
 */
export async function membersOfIssues(db: Db | Trx, issueIds: number[], limitEach?: number): Promise<Map<number, IssueMember[]>> {
  const byIssue = new Map<number, IssueMember[]>();
  if (issueIds.length === 0) return byIssue;
  let query = db
    .selectFrom('group_orders as go')
    .innerJoin('users as u', 'u.id', 'go.user_id')
    .innerJoin('group_issues as gi', 'gi.id', 'go.issue_id')
    .select(['go.issue_id', 'go.seat', 'go.won', 'go.paid_at', 'go.created_at', 'u.nick', 'u.head_img', 'u.recommend_id', 'gi.state as issue_state'])
    .where('go.issue_id', 'in', issueIds)
    .where('go.seat', 'is not', null);
  if (limitEach !== undefined) query = query.where('go.seat', '<=', limitEach);
  const rows = await query.orderBy('go.issue_id').orderBy('go.seat').execute();
  for (const row of rows) {
    const list = byIssue.get(row.issue_id!) ?? [];
    list.push({
      headImg: row.head_img,
      nick: row.nick,
      recommendId: row.recommend_id,
      seat: row.seat!,
      won: row.won,
      issueState: row.issue_state,
      joinedAt: row.paid_at ?? row.created_at,
    });
    byIssue.set(row.issue_id!, list);
  }
  return byIssue;
}

/** The members of one issue, by seat. */
export async function issueMembers(db: Db | Trx, issueId: number, limit?: number): Promise<IssueMember[]> {
  return (await membersOfIssues(db, [issueId], limit)).get(issueId) ?? [];
}

/**
 * The members of an issue of the caller's project. `offerId`, when given,
 * must be the issue's offer.
 */
export async function membersOfProjectIssue(db: Db, project: string, issueId: number, offerId: number | undefined, limit: number): Promise<IssueMember[]> {
  const issue = await db.selectFrom('group_issues').select(['id', 'offer_id']).where('id', '=', issueId).where('project', '=', project).executeTakeFirst();
  if (!issue) return refuse('拼团期数不存在');
  if (offerId !== undefined && issue.offer_id !== offerId) return refuse('该期拼团不属于这个商品');
  return issueMembers(db, issue.id, limit);
}

// ---------------------------------------------------------------- offers

/** Creates an offer with its first issue open, so it can be joined at once. */
export async function createOffer(trx: Trx, values: Omit<Insertable<OfferTable>, 'created_at'>, at: Date): Promise<number> {
  const offer = await trx
    .insertInto('offers')
    .values({ ...values, created_at: at.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  await openIssue(trx, values.project, offer.id, 1, at);
  return offer.id;
}

export const SORT_TYPES = ['speed', 'hot', 'selected', 'salesCountB', 'sCountB', 'sCountU', 'moneyB', 'moneyU'] as const;
export type SortType = (typeof SORT_TYPES)[number];

export interface OfferFilter {
  sortType: SortType;
  categoryId?: number;
  groupRuleId?: number;
  /** only the offers for new users */
  newUser?: boolean;
  /** part of the product name */
  goodsName?: string;
  offset: number;
  size: number;
}

/** A LIKE pattern that finds `text` anywhere, with LIKE's wildcards taken literally (escape '!'). */
export const containsPattern = (text: string): string => `%${text.replace(/[!%_]/g, (c) => `!${c}`)}%`;

/** The first picture id of a ","-joined list. */
export const firstPicture = (imgs: string): string =>
  imgs
    .split(',')
    .map((s) => s.trim())
    .find((s) => s !== '') ?? '';

/** An enabled offer of the project joined with its product and its current issue (the highest number). */
function offersWithCurrentIssue(db: Db | Trx, project: string) {
  return db
    .selectFrom('offers as o')
    .innerJoin('products as p', 'p.id', 'o.product_id')
    .leftJoin('group_issues as gi', (join) =>
      join.onRef('gi.offer_id', '=', 'o.id').on(sql<boolean>`gi.number = (select max(g2.number) from group_issues g2 where g2.offer_id = o.id)`),
    )
    .where('o.project', '=', project)
    .where('o.enabled', '=', 1)
    .select([
      'o.id',
      'o.product_id',
      'o.group_rule_id',
      'o.group_sum',
      'o.prize_count',
      'o.price',
      'o.reserve_price',
      'o.reward_money',
      'o.max_reward_money',
      'o.min_reward_money',
      'o.new_user',
      'o.sales',
      'p.name',
      'p.brief',
      'p.detail',
      'p.imgs',
      'p.list_price',
      'gi.id as issue_id',
      'gi.number as issue_number',
      'gi.member_count',
      'gi.seed_hash',
    ]);
}

export type OfferRow = Awaited<ReturnType<ReturnType<typeof offersWithCurrentIssue>['executeTakeFirstOrThrow']>>;

/** An offer with the members of its current issue. */
export interface OfferWithMembers {
  offer: OfferRow;
  members: IssueMember[];
}

/** The members of each offer's current issue, fetched in one query. */
export async function withCurrentMembers(db: Db | Trx, rows: OfferRow[]): Promise<OfferWithMembers[]> {
  const members = await membersOfIssues(
    db,
    rows.map((r) => r.issue_id).filter((id): id is number => id !== null),
  );
  return rows.map((offer) => ({ offer, members: offer.issue_id ? (members.get(offer.issue_id) ?? []) : [] }));
}

/** The enabled offers of the project among `ids`, with their current issues (in no particular order). */
export async function offerRowsById(db: Db | Trx, project: string, ids: number[]): Promise<OfferRow[]> {
  if (ids.length === 0) return [];
  return offersWithCurrentIssue(db, project).where('o.id', 'in', ids).execute();
}

/** One page of the project's enabled offers, filtered and sorted as the lists ask. */
export async function listOffers(db: Db, project: string, filter: OfferFilter): Promise<OfferWithMembers[]> {
  let query = offersWithCurrentIssue(db, project);
  if (filter.categoryId !== undefined) {
    const categoryId = filter.categoryId;
    query = query.where((eb) => eb(eb.fn.coalesce('o.category_id', 'p.category_id'), '=', categoryId));
  }
  if (filter.groupRuleId !== undefined) query = query.where('o.group_rule_id', '=', filter.groupRuleId);
  if (filter.newUser) query = query.where('o.new_user', '=', 1);
  if (filter.goodsName) {
    query = query.where(sql<boolean>`lower(p.name) like lower(${containsPattern(filter.goodsName)}) escape '!'`);
  }
  const fill = sql`coalesce(gi.member_count, 0) * 1.0 / o.group_sum`;
  switch (filter.sortType) {
    case 'speed':
      query = query.orderBy(fill, 'desc').orderBy('o.sales', 'desc');
      break;
    case 'hot':
      query = query.orderBy('o.sales', 'desc').orderBy(fill, 'desc');
      break;
    case 'selected':
      query = query.orderBy('o.created_at', 'desc');
      break;
    case 'salesCountB':
      query = query.orderBy('o.sales', 'desc');
      break;
    case 'sCountB':
      query = query.orderBy('o.group_sum', 'desc').orderBy('gi.member_count', 'desc');
      break;
    case 'sCountU':
      query = query.orderBy('o.group_sum', 'asc').orderBy('gi.member_count', 'asc');
      break;
    case 'moneyB':
      query = query.orderBy('o.price', 'desc');
      break;
    case 'moneyU':
      query = query.orderBy('o.price', 'asc');
      break;
  }
  // a stable order across pages
  const rows = await query.orderBy('o.sort', 'asc').orderBy('o.id', 'desc').limit(filter.size).offset(filter.offset).execute();
  return withCurrentMembers(db, rows);
}

/** The sort order a list asks for; empty text means the shop's own order (fullest groups first). */
export function parseSortType(text: string): SortType {
  if (text === '') return 'speed';
  if ((SORT_TYPES as readonly string[]).includes(text)) return text as SortType;
  return badInput(`不支持的排序方式：${text.slice(0, 20)}`);
}

// ---------------------------------------------------------------- details

async function enabledOffer(db: Db, project: string, offerId: number): Promise<OfferRow> {
  const row = await offersWithCurrentIssue(db, project).where('o.id', '=', offerId).executeTakeFirst();
  if (!row) return refuse('商品不存在或已下架');
  if (row.issue_id === null) return refuse('该商品暂未开团');
  return row;
}

export async function isFavourite(db: Db, userId: number | undefined, offerId: number): Promise<boolean> {
  if (userId === undefined) return false;
  const row = await db.selectFrom('favourites').select('id').where('user_id', '=', userId).where('offer_id', '=', offerId).executeTakeFirst();
  return row !== undefined;
}

/** An offer with one of its issues, that issue's members and whether the user keeps it among their favourites. */
export interface OfferIssue {
  offer: OfferRow;
  issue: { id: number; number: number; member_count: number; seed_hash: string };
  members: IssueMember[];
  favourite: boolean;
}

async function describeIssue(db: Db, offer: OfferRow, issue: OfferIssue['issue'], userId: number | undefined): Promise<OfferIssue> {
  return { offer, issue, members: await issueMembers(db, issue.id), favourite: await isFavourite(db, userId, offer.id) };
}

/**
 * An offer with its current issue: the one that can be joined now. The caller
 * compares the issue it joined with `maxIssue` to learn that it was moved on.
 */
export async function offerDetails(db: Db, project: string, offerId: number, userId?: number): Promise<OfferIssue> {
  const row = await enabledOffer(db, project, offerId);
  return describeIssue(db, row, { id: row.issue_id!, number: row.issue_number!, member_count: row.member_count!, seed_hash: row.seed_hash! }, userId);
}

/** An offer with the issue before its current one. */
export async function previousIssueDetails(db: Db, project: string, offerId: number, userId?: number): Promise<OfferIssue> {
  const row = await enabledOffer(db, project, offerId);
  if (row.issue_number! <= 1) return refuse('当前为第一期，没有上一期哦');
  const issue = await db
    .selectFrom('group_issues')
    .select(['id', 'number', 'member_count', 'seed_hash'])
    .where('offer_id', '=', offerId)
    .where('number', '=', row.issue_number! - 1)
    .executeTakeFirst();
  if (!issue) return refuse('上一期拼团不存在');
  return describeIssue(db, row, issue, userId);
}

/** The variants of an offer's product and its properties (values joined by "|"). */
export async function offerVariants(db: Db, project: string, offerId: number) {
  const row = await enabledOffer(db, project, offerId);
  const properties = await db.selectFrom('product_properties').select(['name', 'values']).where('product_id', '=', row.product_id).orderBy('sort').orderBy('id').execute();
  const specs = await db
    .selectFrom('product_specs')
    .select(['id', 'name', 'stock', 'price', 'imgs'])
    .where('product_id', '=', row.product_id)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return { properties, specs };
}

/** The project's enabled categories; `file` holds the icon, the selected icon and the background ids. */
export async function listCategories(db: Db, project: string, size: number) {
  const rows = await db
    .selectFrom('categories')
    .select(['id', 'name', 'img1', 'img2', 'img3', 'sort'])
    .where('project', '=', project)
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .limit(size)
    .execute();
  return rows.map((c) => ({ id: c.id, name: c.name, file: [c.img1, c.img2, c.img3].join(','), sort: c.sort }));
}

/** The project's group types. */
export async function listGroupRules(db: Db, project: string) {
  const rows = await db.selectFrom('group_rules').select(['id', 'name', 'img', 'sort']).where('project', '=', project).orderBy('sort').orderBy('id').execute();
  return rows.map((r) => ({ id: r.id, name: r.name, img: r.img, sort: r.sort }));
}
