import { CompiledQuery, type KyselyPlugin, type QueryResult, type RootOperationNode, type UnknownRow } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database.js';
import { as, credit, makeOffer, makeUser, type Shopper } from './fixtures.js';
import { createHarness, databaseKinds, type Harness } from './harness.js';

/** The tables that grow with the shoppers: no list or count may read them whole. */
const BIG_TABLES = ['users', 'group_orders', 'plain_orders', 'ledger', 'day_earnings', 'messages'];

/** Keeps every statement the service runs, to have the database explain it afterwards. */
class StatementLog implements KyselyPlugin {
  readonly nodes: RootOperationNode[] = [];
  transformQuery(args: { node: RootOperationNode }): RootOperationNode {
    if (args.node.kind === 'SelectQueryNode') this.nodes.push(args.node);
    return args.node;
  }
  async transformResult(args: { result: QueryResult<UnknownRow> }): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

/** Every list and count a shopper's screens ask for, with the parameters that pick each query. */
const READS: Array<[string, Record<string, string | number>]> = [
  ...['', '1', '6', '7', '10', '3', '4', '5'].map((state): [string, Record<string, string | number>] => ['/ptOrder/GetOrderList', { state, page: 2, size: 4 }]),
  ['/ptOrder/GetOrderList', { rewardState: '0' }],
  ['/ptOrder/GetOrderList', { state: '6', rewardState: '0', page: 2, size: 4 }],
  ['/ptOrder/isGetRewardCount', {}],
  ...[0, 1, 2, 3, 4, 5].map((state): [string, Record<string, string | number>] => ['/Order/List', { state, page: 2, size: 10 }]),
  ['/ptUser/GetMyInfo', {}],
  ...[1, 2, 3].map((type): [string, Record<string, string | number>] => ['/ptUser/GetMyProfit', { type, page: 2, size: 10 }]),
  ['/ptUser/GetredMoneyCount', {}],
  ['/ptUser/GetMoneyRanking', { size: 10, toDay: 'true' }],
  ['/ptUser/GetMyTeamCount', {}],
  ['/ptUser/GetMyTeamUserNew', { lowType: 'direct', page: 1, size: 10 }],
  ['/ptUser/GetMyTeamUserNew', { lowType: 'indirect', page: 1, size: 10 }],
  ['/ptUser/GetMyLow', {}],
  ['/ptUser/GetMyMsg', { page: 1, size: 10 }],
  ['/ptUser/GetCollection', { page: 1, size: 10 }],
  ['/User/GetFund', {}],
  ['/UserFund/GetUserFund', {}],
];

/**
 * A page of a list picked by equalities only, which an index can hand over in order
 * (several states, parents or an "or" are merged from several index ranges instead).
 */
const orderedPage = (text: string): boolean => / limit (\?|\$\d+)/.test(text) && !/ in \(| or /.test(text);

/**
 * A page of one user's (or one inviter's) rows must not be ordered by the primary key: a planner
 * drops the order terms its equalities fix, so `order by user_id, id` is `order by id` to it,
 * and it may then walk the primary key backwards until the user's rows turn up, taking them to
 * be spread evenly over it. At a million rows PostgreSQL does (for a shopper with many old
 * orders it reads most of the table for a page); on the few rows of a test it never does. With
 * an order the primary key does not hold (time, then id) only an index led by the user has the
 * page in order, and "no page cut from a sort" asserts that it comes from there.
 */
function pageByPrimaryKey(text: string): string | undefined {
  if (!orderedPage(text)) return undefined;
  const where = text.slice(text.search(/ where /));
  if (!/(?:"\w+"\.)?"(?:user_id|parent_id)" = (\?|\$\d+)/.test(where)) return undefined;
  const fixed = new Set([...where.matchAll(/((?:"\w+"\.)?"\w+") = (?:\?|\$\d+)/g)].map((m) => m[1]!));
  const terms = (/ order by (.*?) limit /.exec(text)?.[1] ?? '').split(', ').map((t) => t.replace(/ (asc|desc)$/, ''));
  const first = terms.find((t) => !fixed.has(t));
  return first === undefined || /^(?:"\w+"\.)?"id"$/.test(first) ? `a page of one user's rows ordered by ${terms.join(', ') || 'nothing'}, which the primary key holds` : undefined;
}

/** The tables a statement reads, by the names and aliases it gives them. */
function tableAliases(text: string): Map<string, string> {
  const aliases = new Map<string, string>();
  for (const m of text.matchAll(/(?:from|join)\s+"(\w+)"(?:\s+as\s+"(\w+)")?/gi)) aliases.set(m[2] ?? m[1]!, m[1]!);
  return aliases;
}

async function sqliteWholeScans(db: Db, query: CompiledQuery): Promise<string[]> {
  const aliases = tableAliases(query.sql);
  const plan = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]));
  const paged = orderedPage(query.sql);
  return plan.rows
    .map((r) => r.detail)
    .filter((detail) => {
      // a page of a list must come in index order, not from sorting all of the user's rows
      if (paged && /TEMP B-TREE FOR .*ORDER BY/.test(detail)) return true;
      const scanned = /^SCAN (\w+)/.exec(detail)?.[1];
      return scanned !== undefined && BIG_TABLES.includes(aliases.get(scanned) ?? scanned);
    });
}

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Cond'?: string;
  'Index Name'?: string;
  Plans?: PlanNode[];
}

/**
 * Scans of a big table that read it whole (sequential, or along an index without a condition,
 * or along its primary key other than to fetch given ids), and pages cut from a sort.
 */
function postgresWholeScans(node: PlanNode, found: string[] = [], underLimit = false): string[] {
  const relation = node['Relation Name'];
  if (relation && BIG_TABLES.includes(relation) && (node['Node Type'] === 'Seq Scan' || !node['Index Cond'])) {
    found.push(`${node['Node Type']} on ${relation}`);
  } else if (relation && BIG_TABLES.includes(relation) && node['Index Name'] === `${relation}_pkey` && !/^\(id = /.test(node['Index Cond'] ?? '')) {
    found.push(`${node['Node Type']} along the primary key of ${relation} (${node['Index Cond']})`);
  }
  if (underLimit && node['Node Type'] === 'Sort') found.push('a page cut from a sort');
  for (const child of node.Plans ?? []) postgresWholeScans(child, found, underLimit || node['Node Type'] === 'Limit');
  return found;
}

async function postgresPlanScans(db: Db, query: CompiledQuery): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    // an almost empty table makes any plan cheap: only an index-less plan is left when sequential scans are off
    await trx.executeQuery(CompiledQuery.raw('SET LOCAL enable_seqscan = off'));
    const plan = await trx.executeQuery<{ 'QUERY PLAN': Array<{ Plan: PlanNode }> }>(CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${query.sql}`, [...query.parameters]));
    const root = plan.rows[0]!['QUERY PLAN'][0]!.Plan;
    return postgresWholeScans(root, [], false).filter((finding) => finding !== 'a page cut from a sort' || orderedPage(query.sql));
  });
}

/** The names of the indexes a statement's plan reads. */
async function indexesUsed(db: Db, kind: string, query: CompiledQuery): Promise<string[]> {
  if (kind === 'sqlite') {
    const plan = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]));
    return plan.rows.flatMap((r) => /USING (?:COVERING )?INDEX (\w+)/.exec(r.detail)?.[1] ?? []);
  }
  return db.transaction().execute(async (trx) => {
    await trx.executeQuery(CompiledQuery.raw('SET LOCAL enable_seqscan = off'));
    const plan = await trx.executeQuery<{ 'QUERY PLAN': Array<{ Plan: PlanNode }> }>(CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${query.sql}`, [...query.parameters]));
    const names = (node: PlanNode): string[] => [...(node['Index Name'] ? [node['Index Name']] : []), ...(node.Plans ?? []).flatMap(names)];
    return names(plan.rows[0]!['QUERY PLAN'][0]!.Plan);
  });
}

for (const kind of databaseKinds) {
  describe(`the plans of the lists and counts [${kind}]`, () => {
    let h: Harness;
    const log = new StatementLog();
    let shopper: Shopper;
    beforeAll(async () => {
      h = await createHarness(kind, { hotReadTtlMs: 0 }, { serviceDb: (db) => db.withPlugin(log) });
      // a little of everything the lists show: drawn groups, a reward, a team
      const offer = await makeOffer(h.db, { groupSum: 2, prizeCount: 1 });
      shopper = await makeUser(h.db);
      const other = await makeUser(h.db);
      await h.db.updateTable('users').set({ parent_id: shopper.id }).where('id', '=', other.id).execute();
      for (const u of [shopper, other]) {
        await credit(h.db, u, 100000);
        await as(h, u)('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: u.addressId, payType: 5, remark: '', specId: 0, reserve: '' });
      }
    });
    afterAll(async () => h?.close());

    it('reads no whole table of users, orders or the ledger for any list or count', async () => {
      log.nodes.length = 0;
      for (const [path, data] of READS) {
        const reply = await as(h, shopper)(path, data);
        expect(reply.success, `${path} ${JSON.stringify(data)}: ${reply.msg}`).toBe(true);
      }
      const statements = new Map<string, CompiledQuery>();
      for (const node of log.nodes) {
        const query = h.db.getExecutor().compileQuery(node, { queryId: '' } as never);
        if (BIG_TABLES.some((t) => query.sql.includes(`"${t}"`))) statements.set(query.sql, query);
      }
      expect(statements.size).toBeGreaterThan(15);
      const wholeScans: string[] = [];
      for (const query of statements.values()) {
        const scans = kind === 'sqlite' ? await sqliteWholeScans(h.db, query) : await postgresPlanScans(h.db, query);
        const unordered = pageByPrimaryKey(query.sql);
        if (unordered) scans.push(unordered);
        if (scans.length) wholeScans.push(`${scans.join(', ')}\n  in ${query.sql}`);
      }
      expect(wholeScans).toEqual([]);
    });

    it('reads the rewards still to claim from their own index, past the claimed ones', async () => {
      log.nodes.length = 0;
      for (const [path, data] of [
        ['/ptOrder/isGetRewardCount', {}],
        ['/ptOrder/GetOrderList', { state: '6', rewardState: '0', page: 1, size: 4 }],
      ] as const) {
        expect((await as(h, shopper)(path, data)).success).toBe(true);
      }
      const unclaimed = log.nodes.map((node) => h.db.getExecutor().compileQuery(node, { queryId: '' } as never)).filter((q) => q.sql.includes('"reward_claimed" = 0'));
      expect(unclaimed).toHaveLength(2);
      for (const query of unclaimed) expect(await indexesUsed(h.db, kind, query), query.sql).toContain('group_orders_unclaimed');
    });
  });
}
