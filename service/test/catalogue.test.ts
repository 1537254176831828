/*
 * Checks the offers a shopper can browse and the loader that puts them there. The first suite
 * loads a small fixture into two projects, shapes ages, sales and group members directly in the
 * database, and then compares the replies of the list and detail operations with it; its cases
 * share that data, and one of them moves an offer on to its second issue, so their order matters.
 * The loader suite feeds a valid catalogue and many spoiled copies through the same loading code
 * and compares row counts before and after. The last suite inspects the demo catalogue that the
 * harness provides, down to the brightness of its pictures.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadCatalogue, type CatalogueFile } from '../src/admin/catalogue.js';
import { runAdmin } from '../src/admin/index.js';
import type { Db } from '../src/db/database.js';
import { containsPattern } from '../src/domain/catalogue.js';
import { loadFile, storeFile } from '../src/domain/files.js';
import { openIssue, sha256Hex } from '../src/domain/issues.js';
import { describeEachDb } from './harness.js';

/**
 * One code is the beginning of the other, so a query that matched projects by prefix would mix
 * their rows and fail the separation cases.
 */
const PC = 'tcat';
const OTHER = 'tcatx';

async function addProject(db: Db, code: string): Promise<void> {
  await db
    .insertInto('projects')
    .values({ code, name: `项目${code}`, default_invite_code: '', created_at: new Date().toISOString() })
    .execute();
}

/**
 * The counter lives at module level and is never reset, so recommend ids stay distinct across all
 * the databases and suites that add users here.
 */
let userSeq = 0;
async function addUser(db: Db, project: string, nick: string): Promise<{ id: number; recommend_id: string }> {
  userSeq++;
  return db
    .insertInto('users')
    .values({ project, phone: null, recommend_id: `C${project}${userSeq}`, parent_id: null, nick, head_img: `head${userSeq}`, created_at: new Date().toISOString() })
    .returning(['id', 'recommend_id'])
    .executeTakeFirstOrThrow();
}

/** A paid place in an issue, as the ordering code writes it. */
async function addMember(db: Db, project: string, offerId: number, issueId: number, seat: number, userId: number, won: number | null = null) {
  // The row is written already paid (state 1) and undrawn unless won is passed. The fixed paid_at
  // gives the member list a known time to show, and the order number combines issue, seat and user
  // so that no two places clash.
  await db
    .insertInto('group_orders')
    .values({
      project,
      order_number: `T${issueId}S${seat}U${userId}`,
      user_id: userId,
      offer_id: offerId,
      issue_id: issueId,
      spec_id: null,
      spec_name: '默认',
      sta_money: 100,
      price: 100,
      reserve: 0,
      pay_type: 1,
      state: 1,
      seat,
      won,
      reward: 0,
      created_at: new Date().toISOString(),
      paid_at: '2026-12-23T02:03:04.000Z',
      end_money: 0,
      remark: '',
      link_man: '',
      link_phone: '',
      province: '',
      city: '',
      area: '',
      address_detail: '',
      drawn_at: null,
      end_money_due_at: null,
      shipped_at: null,
      received_at: null,
      end_paid_at: null,
    })
    .execute();
  // The count is raised to the seat number and never lowered, so it ends at the highest seat
  // added, whatever the order of the calls. It equals the number of members as long as seats are
  // filled from 1 without gaps.
  await db.updateTable('group_issues').set({ member_count: seat }).where('id', '=', issueId).where('member_count', '<', seat).execute();
}

/**
 * Amounts are in yuan, as a catalogue file gives them. The extra fields are spread last, so they
 * can also override the defaults for prizeCount and rewardMoney.
 */
const offer = (groupSum: number, price: number, extra: Record<string, unknown> = {}) => ({ groupSum, prizeCount: 1, price, rewardMoney: 1, ...extra });

/** Six offers with distinct sizes, prices, sales and ages, in two categories and two group rules. */
function fixture(img: string): CatalogueFile {
  // The names are picked for the search cases: one holds a percent sign, and 'a_b' sits beside
  // 'a1b', which an unescaped underscore would match too. The shirt carries a second, disabled
  // offer that must stay out of the lists.
  return {
    categories: [{ name: '数码', icon: img, iconActive: img, background: img }, { name: '食品' }],
    groupRules: [{ name: '3人团', img }, { name: '10人团' }],
    products: [
      { name: '蓝牙耳机', images: [img], listPrice: 199, category: '数码', offers: [offer(3, 59, { groupRule: '3人团' })] },
      { name: '100%纯棉毛巾', images: [img], listPrice: 39, category: '食品', offers: [offer(10, 9.9, { groupRule: '10人团' })] },
      { name: 'a_b 充电宝', images: [img], listPrice: 99, category: '数码', offers: [offer(5, 29, { newUser: true })] },
      { name: 'a1b 数据线', images: [img], listPrice: 19, offers: [offer(20, 5)] },
      { name: '坚果礼盒', images: [img, img], listPrice: 129, category: '食品', offers: [offer(50, 49, { groupRule: '10人团', reservePrice: 9.9 })] },
      {
        name: '纯棉T恤',
        images: [img],
        listPrice: 99,
        properties: [
          { name: '颜色', values: ['白色', '黑色'] },
          { name: '尺码', values: ['L', 'XL'] },
        ],
        variants: [
          { values: ['白色', 'L'], stock: 5, price: 29.9, image: img },
          { values: ['白色', 'XL'], stock: 0 },
          { values: ['黑色', 'L'], stock: 2, price: 31 },
        ],
        offers: [offer(3, 29.9), offer(5, 19.9, { enabled: false })],
      },
    ],
  };
}

describeEachDb(
  'catalogue lists and details',
  (h) => {
    const ids: Record<string, number> = {};
    const issues: Record<string, number> = {};
    let foreignOfferId = 0;
    let png = '';

    beforeAll(async () => {
      const db = h().db;
      await addProject(db, PC);
      await addProject(db, OTHER);
      // The picture is stored first because the fixture refers to it by the file id that storeFile
      // returns. The same id then serves as the expected value in the replies.
      png = await storeFile(
        db,
        PC,
        {
          mime: 'image/png',
          data: await sharp({ create: { width: 8, height: 8, channels: 3, background: '#f00' } })
            .png()
            .toBuffer(),
        },
        new Date(),
      );
      await loadCatalogue(db, PC, fixture(png), '.', new Date());
      const rows = await db
        .selectFrom('offers as o')
        .innerJoin('products as p', 'p.id', 'o.product_id')
        .innerJoin('group_issues as gi', 'gi.offer_id', 'o.id')
        .select(['o.id', 'o.enabled', 'p.name', 'gi.id as issue_id'])
        .where('o.project', '=', PC)
        .execute();
      // The maps are keyed by product name, and the shirt has two offers under one name. Skipping
      // the disabled one keeps it from overwriting the id that the cases use.
      for (const r of rows) if (r.enabled) [ids[r.name], issues[r.name]] = [r.id, r.issue_id];
      // ages (newest first: 坚果礼盒), sales and fill levels
      const order = ['蓝牙耳机', '100%纯棉毛巾', 'a_b 充电宝', 'a1b 数据线', '纯棉T恤', '坚果礼盒'];
      // The position in the list sets the age, a day apart, and picks the sales figure: the first
      // name is the oldest with 5 sold, the last is the newest with 12. The loader gave all offers
      // nearly the same moment, which could not test sorting by age.
      for (const [i, name] of order.entries()) {
        await db
          .updateTable('offers')
          .set({ created_at: `2026-12-0${i + 1}T00:00:00.000Z`, sales: [5, 50, 0, 7, 30, 12][i]! })
          .where('id', '=', ids[name]!)
          .execute();
      }
      // Two users are enough, as each joins several groups. Offers without a member here stay at
      // zero, which the speed ordering and the empty member lists rely on.
      const members = [await addUser(db, PC, '小王'), await addUser(db, PC, '小李')];
      // 蓝牙耳机 2/3 full, 100%纯棉毛巾 2/10, a_b 充电宝 1/5
      await addMember(db, PC, ids['蓝牙耳机']!, issues['蓝牙耳机']!, 1, members[0]!.id);
      await addMember(db, PC, ids['蓝牙耳机']!, issues['蓝牙耳机']!, 2, members[1]!.id);
      await addMember(db, PC, ids['100%纯棉毛巾']!, issues['100%纯棉毛巾']!, 1, members[1]!.id);
      await addMember(db, PC, ids['100%纯棉毛巾']!, issues['100%纯棉毛巾']!, 2, members[0]!.id);
      await addMember(db, PC, ids['a_b 充电宝']!, issues['a_b 充电宝']!, 1, members[0]!.id);

      // The foreign product's name contains the name of a product in the first project, so a
      // search or list that forgot the project filter would visibly return it.
      await loadCatalogue(
        db,
        OTHER,
        {
          products: [
            {
              name: '蓝牙耳机 外项目',
              images: [
                await storeFile(
                  db,
                  OTHER,
                  {
                    mime: 'image/png',
                    data: Buffer.from(
                      await sharp({ create: { width: 4, height: 4, channels: 3, background: '#0f0' } })
                        .png()
                        .toBuffer(),
                    ),
                  },
                  new Date(),
                ),
              ],
              listPrice: 10,
              offers: [offer(3, 1)],
            },
          ],
        },
        '.',
        new Date(),
      );
      foreignOfferId = (await db.selectFrom('offers').select('id').where('project', '=', OTHER).executeTakeFirstOrThrow()).id;
    });

    // The size of 100 exceeds the fixture, so one page holds every match. The helper insists on
    // success, which is why the cases expecting a refusal call the operation directly.
    const list = async (data: Record<string, string | number> = {}) => {
      const body = await h().call('/ptGoods/GetGroupGoods', { pc: PC, size: 100, ...data });
      expect(body.success, body.msg).toBe(true);
      return body.resp as any[];
    };
    const names = (rows: any[]) => rows.map((r) => r.goodsName);

    // Sales of 50, 30, 12, 7, 5 and 0 give the hot order, and prices from 59 down to 5 give
    // moneyB. Two offers share group size 3, and they swap places between sCountB and sCountU, so
    // the tie is part of what is checked. For speed just three names are listed: those with
    // members.
    it.each([
      ['speed', ['蓝牙耳机', '100%纯棉毛巾', 'a_b 充电宝']],
      ['hot', ['100%纯棉毛巾', '纯棉T恤', '坚果礼盒', 'a1b 数据线', '蓝牙耳机', 'a_b 充电宝']],
      ['salesCountB', ['100%纯棉毛巾', '纯棉T恤', '坚果礼盒', 'a1b 数据线', '蓝牙耳机', 'a_b 充电宝']],
      ['selected', ['坚果礼盒', '纯棉T恤', 'a1b 数据线', 'a_b 充电宝', '100%纯棉毛巾', '蓝牙耳机']],
      ['sCountB', ['坚果礼盒', 'a1b 数据线', '100%纯棉毛巾', 'a_b 充电宝', '蓝牙耳机', '纯棉T恤']],
      ['sCountU', ['纯棉T恤', '蓝牙耳机', 'a_b 充电宝', '100%纯棉毛巾', 'a1b 数据线', '坚果礼盒']],
      ['moneyB', ['蓝牙耳机', '坚果礼盒', '纯棉T恤', 'a_b 充电宝', '100%纯棉毛巾', 'a1b 数据线']],
      ['moneyU', ['a1b 数据线', '100%纯棉毛巾', 'a_b 充电宝', '纯棉T恤', '坚果礼盒', '蓝牙耳机']],
    ])('sorts by %s', async (sortType, expected) => {
      const got = names(await list({ sortType }));
      // The cut to the expected length lets the speed case leave the order of the three empty
      // groups open, while the length check still demands all six offers.
      expect(got.slice(0, expected.length)).toEqual(expected);
      expect(got).toHaveLength(6); // the disabled offer never shows
    });

    it('gives each row its current group with the members flat, and yuan amounts', async () => {
      // Sorting by speed puts the offer with 2 of 3 places taken first. This case needs that group
      // as beforeAll left it, so it has to run before the one that draws it.
      const row = (await list({ sortType: 'speed' }))[0];
      expect(row).toMatchObject({
        id: ids['蓝牙耳机'],
        goodsName: '蓝牙耳机',
        goodsImg: png,
        groupSum: 3,
        groupUserCount: 2,
        prizeCount: 1,
        price: 59,
        lodPrice: 199,
        rewardMoney: 1,
        maxRewardMoney: 0,
        minRewardMoney: 0,
        salesCount: 5,
      });
      // Here the members hang directly on the row, whereas the detail operation wraps them in an
      // entry for the issue. numId is the seat number.
      expect(row.groupUser.map((m: any) => [m.userNick, m.numId])).toEqual([
        ['小王', 1],
        ['小李', 2],
      ]);
      expect(row.groupUser[0].headImg).toMatch(/^head/);
    });

    it('filters by category, group rule and new-user offers', async () => {
      const categories = (await h().call('/Category/List', { pc: PC, type: 9, size: 100 })).resp;
      const digital = categories.find((c: any) => c.name === '数码');
      // The three category pictures come joined by commas in one field. The fixture uses one
      // picture for all of them, so the same id appears three times.
      expect(digital.file).toBe(`${png},${png},${png}`);
      // Both sides are in sorted order because the case is about which offers match, not their
      // sequence.
      expect(names(await list({ categoryId: digital.id })).sort()).toEqual(['a_b 充电宝', '蓝牙耳机']);
      const rules = (await h().call('/ptGoods/GetGroupRule', { pc: PC })).resp;
      expect(rules.map((r: any) => r.name)).toEqual(['3人团', '10人团']);
      const ten = rules.find((r: any) => r.name === '10人团');
      expect(names(await list({ groupRuleId: ten.id })).sort()).toEqual(['100%纯棉毛巾', '坚果礼盒']);
      expect(names(await list({ newUser: 'true' }))).toEqual(['a_b 充电宝']);
      // empty filters are no filters
      expect(await list({ categoryId: '', groupRuleId: '', newUser: '', goodsName: '' })).toHaveLength(6);
    });

    // A lone percent sign or underscore would match every name if it reached LIKE as a wildcard,
    // so each must find the single name containing it. 'A1B' shows that case is ignored, and '!'
    // that the escape character is itself searched for literally.
    it.each([
      ['纯棉', ['100%纯棉毛巾', '纯棉T恤']],
      ['%', ['100%纯棉毛巾']],
      ['_', ['a_b 充电宝']],
      ['a_b', ['a_b 充电宝']],
      ['A1B', ['a1b 数据线']],
      ["'; drop table offers; --", []],
      ['!', []],
    ])('finds %j as a plain substring of the name', async (goodsName, expected) => {
      expect(names(await list({ goodsName, sortType: 'selected' })).sort()).toEqual([...expected].sort());
    });

    it('escapes the LIKE wildcards and its own escape character', () => {
      // Each of the three special characters gets a '!' in front, and the percent signs at both
      // ends are added afterwards. Escaping after adding them would turn the substring search into
      // a literal one.
      expect(containsPattern('a%b_c!d')).toBe('%a!%b!_c!!d%');
    });

    it('pages without gaps or repeats', async () => {
      const pages = [];
      // Six offers in pages of two fill three pages and leave the fourth empty, which is a success
      // and not an error. Prices are all different, so the order between pages is fixed.
      for (const page of [1, 2, 3, 4]) pages.push(names(await list({ sortType: 'moneyU', page, size: 2 })));
      expect(pages.map((p) => p.length)).toEqual([2, 2, 2, 0]);
      expect(pages.flat()).toEqual(names(await list({ sortType: 'moneyU' })));
    });

    it('never lists another project’s offers', async () => {
      expect(names(await list({ goodsName: '外项目' }))).toEqual([]);
      const theirs = await h().call('/ptGoods/GetGroupGoods', { pc: OTHER, size: 100 });
      expect(names(theirs.resp)).toEqual(['蓝牙耳机 外项目']);
    });

    it.each([
      ['an unknown sortType', { sortType: 'price desc' }, /不支持的排序方式/],
      ['a malformed categoryId', { categoryId: '1 or 1=1' }, /categoryId必须是整数/],
      ['a zero page', { page: 0 }, /page超出范围/],
    ])('refuses %s', async (_what, data, msg) => {
      // Bad input is answered with errCode 2, while an offer that cannot be found gets errCode 1.
      // The sort key and category id carry SQL fragments, which have to be turned away as values.
      const body = await h().call('/ptGoods/GetGroupGoods', { pc: PC, ...data });
      expect(body).toMatchObject({ success: false, errCode: 2 });
      expect(body.msg).toMatch(msg);
    });

    it('describes an offer with its current issue', async () => {
      // This offer has no members, two pictures and a deposit, so the empty group, the
      // comma-joined images and the reserve price are covered by one reply.
      const body = await h().call('/ptGoods/GetGroupGoodsInfo', { pc: PC, id: ids['坚果礼盒']! });
      expect(body.success).toBe(true);
      const issue = await h().db.selectFrom('group_issues').selectAll().where('id', '=', issues['坚果礼盒']!).executeTakeFirstOrThrow();
      expect(body.resp).toMatchObject({
        id: ids['坚果礼盒'],
        issueId: issue.id,
        maxIssue: 1,
        nextIssue: 0,
        goodsName: '坚果礼盒',
        goodsBrief: '',
        goodsImg: `${png},${png}`,
        groupSum: 50,
        prizeCount: 1,
        groupUserCount: 0,
        price: 49,
        lodPrice: 129,
        reservePrice: 9.9,
        rewardMoney: 1,
        isCollection: '未收藏',
        groupUser: [],
        seedHash: issue.seed_hash,
      });
      // The reply commits to the draw by publishing the hash of the issue's seed. The seed itself
      // must not appear anywhere in the text of the reply while the issue is open, or the outcome
      // could be worked out in advance.
      expect(body.resp.seedHash).toBe(sha256Hex(issue.seed));
      expect(JSON.stringify(body.resp)).not.toContain(issue.seed);
    });

    // The first half needs the group at two members, and the second half draws it for good. Cases
    // that expect this offer on its first issue therefore have to stand above this one.
    it('groups the members of the current issue and moves on to the next issue', async () => {
      const db = h().db;
      const id = ids['蓝牙耳机']!;
      const first = (await h().call('/ptGoods/GetGroupGoodsInfo', { pc: PC, id })).resp;
      expect(first.groupUser).toHaveLength(1);
      expect(first.groupUser[0].issueId).toBe(issues['蓝牙耳机']);
      expect(first.groupUser[0].user.map((m: any) => m.userNick)).toEqual(['小王', '小李']);
      const last = await h().call('/ptGoods/GetGroupGoodsInfoLast', { pc: PC, id });
      expect(last).toMatchObject({ success: false, msg: '当前为第一期，没有上一期哦' });

      // the issue fills and is drawn; issue 2 opens
      const third = await addUser(db, PC, '小张');
      await addMember(db, PC, id, issues['蓝牙耳机']!, 3, third.id);
      await db.updateTable('group_issues').set({ state: 'drawn', drawn_at: new Date().toISOString() }).where('id', '=', issues['蓝牙耳机']!).execute();
      // The draw is imitated by hand: everyone is marked as lost, then seat 3 as won. In the
      // reverse order the broad update would wipe out the winner.
      await db.updateTable('group_orders').set({ won: 0 }).where('issue_id', '=', issues['蓝牙耳机']!).execute();
      await db.updateTable('group_orders').set({ won: 1 }).where('issue_id', '=', issues['蓝牙耳机']!).where('seat', '=', 3).execute();
      const next = await openIssue(db, PC, id, 2, new Date());

      // The request names issue 1, yet the reply describes the newly opened second issue with no
      // members. In both replies nextIssue is one less than maxIssue: 1 beside 2 here, 0 beside 1
      // for the previous issue.
      const now = (await h().call('/ptGoods/GetGroupGoodsInfo', { pc: PC, id, issue: 1 })).resp;
      expect(now).toMatchObject({ issueId: next.id, maxIssue: 2, nextIssue: 1, groupUserCount: 0, groupUser: [], seedHash: next.seed_hash });
      const previous = (await h().call('/ptGoods/GetGroupGoodsInfoLast', { pc: PC, id })).resp;
      expect(previous).toMatchObject({ issueId: issues['蓝牙耳机'], maxIssue: 1, nextIssue: 0, groupUserCount: 3 });
      expect(previous.groupUser[0].user.map((m: any) => [m.userNick, m.state, m.stateStr])).toEqual([
        ['小王', 3, '未拼中'],
        ['小李', 3, '未拼中'],
        ['小张', 2, '已拼中'],
      ]);
    });

    // The ids are wrapped in functions because this table is built while the tests are being
    // collected, before beforeAll has run. Read directly, foreignOfferId would still be 0.
    it.each([
      ['an unknown id', () => 999999],
      ['another project’s offer', () => foreignOfferId],
    ])('refuses the details of %s clearly', async (_what, id) => {
      // All three detail operations give the same answer for an unknown id and for another
      // project's offer, so a caller cannot tell that the foreign offer exists.
      for (const op of ['GetGroupGoodsInfo', 'GetGroupGoodsInfoLast', 'GetGroupGoodsInfoSpec']) {
        const body = await h().call(`/ptGoods/${op}`, { pc: PC, id: id() });
        expect(body, op).toMatchObject({ success: false, errCode: 1, msg: '商品不存在或已下架' });
      }
    });

    it('refuses a disabled offer and a missing or malformed id', async () => {
      // The shirt's second offer is the one disabled row in this project. It is answered like an
      // unknown id, while a missing and a malformed id each get a message of their own.
      const disabled = await h().db.selectFrom('offers').select('id').where('project', '=', PC).where('enabled', '=', 0).executeTakeFirstOrThrow();
      expect((await h().call('/ptGoods/GetGroupGoodsInfo', { pc: PC, id: disabled.id })).msg).toBe('商品不存在或已下架');
      expect((await h().call('/ptGoods/GetGroupGoodsInfo', { pc: PC })).msg).toBe('缺少参数id');
      expect((await h().call('/ptGoods/GetGroupGoodsInfo', { pc: PC, id: 'abc' })).msg).toBe('参数id必须是整数');
    });

    it('gives the variants with "|"-joined property values', async () => {
      const spec = (await h().call('/ptGoods/GetGroupGoodsInfoSpec', { pc: PC, id: ids['纯棉T恤']! })).resp;
      expect(spec.specPropertyList).toEqual([
        { name: '颜色', value: '白色|黑色' },
        { name: '尺码', value: 'L|XL' },
      ]);
      // The comma expression checks that each variant has a positive id and then returns the rest,
      // since ids differ between databases. The XL variant has no price in the fixture and shows
      // 29.9, the price of the enabled offer.
      expect(spec.specDetailList.map(({ id, ...v }: any) => (expect(id).toBeGreaterThan(0), v))).toEqual([
        { name: '白色|L', storage: 5, price: 29.9, imgs: png },
        { name: '白色|XL', storage: 0, price: 29.9, imgs: '' },
        { name: '黑色|L', storage: 2, price: 31, imgs: '' },
      ]);
      const plain = (await h().call('/ptGoods/GetGroupGoodsInfoSpec', { pc: PC, id: ids['坚果礼盒']! })).resp;
      expect(plain).toEqual({ specPropertyList: [], specDetailList: [] });
    });

    it('lists the members of an issue by seat, with their standing', async () => {
      const body = await h().call('/ptGoods/GetGroupIssueUser', { pc: PC, issueId: issues['100%纯棉毛巾']!, groupId: ids['100%纯棉毛巾']!, size: 1000 });
      expect(body.success).toBe(true);
      // Seats decide the order: 小李 comes first although 小王 was created earlier. The stored
      // 02:03:04 UTC is shown as 10:03:04, eight hours ahead.
      expect(body.resp).toEqual([
        { headImg: expect.any(String), userNick: '小李', recommendId: expect.any(String), state: 1, stateStr: '拼团中', numId: 1, createTime: '2026-12-23 10:03:04' },
        { headImg: expect.any(String), userNick: '小王', recommendId: expect.any(String), state: 1, stateStr: '拼团中', numId: 2, createTime: '2026-12-23 10:03:04' },
      ]);
      expect((await h().call('/ptGoods/GetGroupIssueUser', { pc: PC, issueId: issues['100%纯棉毛巾']!, size: 1 })).resp).toHaveLength(1);
      expect((await h().call('/ptGoods/GetGroupIssueUser', { pc: PC, issueId: issues['坚果礼盒']! })).resp).toEqual([]);
    });

    // An issue of another project is reported as not existing, while an issue of this project
    // paired with the wrong offer gets a message about the mismatch.
    it('refuses the members of a foreign or mismatched issue', async () => {
      const foreignIssue = await h().db.selectFrom('group_issues').select('id').where('offer_id', '=', foreignOfferId).executeTakeFirstOrThrow();
      expect(await h().call('/ptGoods/GetGroupIssueUser', { pc: PC, issueId: foreignIssue.id })).toMatchObject({ success: false, msg: '拼团期数不存在' });
      expect(await h().call('/ptGoods/GetGroupIssueUser', { pc: PC, issueId: issues['100%纯棉毛巾']!, groupId: ids['蓝牙耳机']! })).toMatchObject({
        success: false,
        msg: '该期拼团不属于这个商品',
      });
    });
    // the suite changes rows behind the service's back and reads them at once: no reply is kept in memory
  },
  { hotReadTtlMs: 0 },
);

describeEachDb('catalogue loader', (h) => {
  let dir = '';
  beforeAll(async () => {
    // The pictures are real files in a temporary directory because the loader resolves relative
    // picture names against the directory it is given.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-'));
    fs.writeFileSync(
      path.join(dir, 'red.png'),
      await sharp({ create: { width: 6, height: 6, channels: 3, background: '#f00' } })
        .png()
        .toBuffer(),
    );
    fs.writeFileSync(
      path.join(dir, 'photo.jpg'),
      await sharp({ create: { width: 6, height: 6, channels: 3, background: '#00f' } })
        .jpeg()
        .toBuffer(),
    );
    // The name says PNG but the content is SVG text, so a check that looked at the extension alone
    // would let it through.
    fs.writeFileSync(path.join(dir, 'fake.png'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  });

  // Each call builds a new object, so a case can spoil its copy without affecting the next. The
  // any type lets the spoilers delete fields and put in wrong values.
  const good = (): any => ({
    categories: [{ name: '测试类目', icon: 'red.png' }],
    groupRules: [{ name: '测试团', img: 'photo.jpg' }],
    products: [
      {
        name: '测试商品',
        images: ['red.png', 'photo.jpg'],
        detailImages: ['red.png'],
        listPrice: '19.90',
        category: '测试类目',
        properties: [{ name: '颜色', values: ['红', '蓝'] }],
        variants: [
          { values: ['红'], stock: 3 },
          { values: ['蓝'], stock: 0, price: 8.8 },
        ],
        offers: [{ groupRule: '测试团', groupSum: 3, prizeCount: 1, price: 9.9, rewardMoney: 0.5 }],
      },
    ],
  });

  // Rows are counted over whole tables, so the cases compare before and after and do not expect
  // fixed totals. Number() evens out drivers that return a count as text.
  const counts = async () => {
    const n = async (t: 'products' | 'offers' | 'categories' | 'files' | 'group_issues') =>
      Number(
        (
          await h()
            .db.selectFrom(t)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    return { products: await n('products'), offers: await n('offers'), categories: await n('categories'), files: await n('files'), issues: await n('group_issues') };
  };

  it('loads a file through the operator command, storing pictures once and opening issue 1', async () => {
    // The command is given the path of the JSON file, and the picture names inside it are found in
    // that same directory.
    const file = path.join(dir, 'catalogue.json');
    fs.writeFileSync(file, JSON.stringify(good()));
    const before = await counts();
    const out = await runAdmin(h().db, h().config, ['load-catalogue', '--file', file, '--pc', 'tovu']);
    expect(out).toMatch(/1 categories, 1 group rules, 1 products, 1 offers/);
    const after = await counts();
    expect(after.files - before.files).toBe(2); // red.png and photo.jpg, each stored once
    expect(after.issues - before.issues).toBe(1);
    const product = await h().db.selectFrom('products').selectAll().where('name', '=', '测试商品').executeTakeFirstOrThrow();
    // The text '19.90' becomes 1990 hundredths, and the product's stock is the sum over its
    // variants, 3 + 0 = 3.
    expect(product.list_price).toBe(1990);
    expect(product.stock).toBe(3);
    expect(product.detail).toMatch(/<img src="\/File\/Fetch\/\?pc=tovu&openId=[0-9a-f]+"/);
    const specs = await h().db.selectFrom('product_specs').select(['name', 'price', 'stock']).where('product_id', '=', product.id).orderBy('sort').execute();
    // The red variant names no price and takes the offer's 9.9, stored as 990, not the list price
    // of 19.90. The blue one keeps its own 8.8.
    expect(specs).toEqual([
      { name: '红', price: 990, stock: 3 },
      { name: '蓝', price: 880, stock: 0 },
    ]);
    // a later file may refer to the loaded category and rule by name
    await loadCatalogue(
      h().db,
      'tovu',
      { products: [{ name: '第二件', images: ['red.png'], listPrice: 5, category: '测试类目', offers: [{ groupRule: '测试团', groupSum: 2, prizeCount: 1, price: 1 }] }] },
      dir,
      new Date(),
    );
  });

  // Each row spoils one field of a valid catalogue, so the message has a single cause. Several sit
  // exactly on a limit: 3 prizes in a group of 3 and a deposit equal to the price are both
  // refused. 'nope.png' is taken as a file name, while 'abcdef012345' is looked up as a stored
  // file id.
  it.each([
    ['no products', (c: any) => delete c.products, /products: must be a list/],
    ['an empty name', (c: any) => (c.products[0].name = ' '), /products\[0\]\.name: must be a non-empty text/],
    ['three decimals', (c: any) => (c.products[0].offers[0].price = '9.999'), /offers\[0\]\.price: "9\.999" is not an amount/],
    ['prizeCount not below groupSum', (c: any) => (c.products[0].offers[0].prizeCount = 3), /prizeCount: must be smaller than groupSum/],
    ['a group of one', (c: any) => (c.products[0].offers[0].groupSum = 1), /groupSum: must be a whole number from 2/],
    ['a deposit not below the price', (c: any) => (c.products[0].offers[0].reservePrice = 9.9), /reservePrice: must be below the price/],
    ['an unknown category', (c: any) => (c.products[0].category = '没有'), /no category named "没有"/],
    ['an unknown group rule', (c: any) => (c.products[0].offers[0].groupRule = '没有'), /no group rule named "没有"/],
    ['a variant value not of its property', (c: any) => (c.products[0].variants[0].values = ['绿']), /"绿" is not a value of 颜色/],
    ['a variant with too few values', (c: any) => (c.products[0].variants[0].values = []), /needs one value for each of the 1 properties/],
    ['a twice listed variant', (c: any) => (c.products[0].variants[1].values = ['红']), /variant "红" is listed twice/],
    ['a "|" in a value', (c: any) => (c.products[0].properties[0].values = ['红|蓝', '蓝']), /must not contain "\|"/],
    ['properties without variants', (c: any) => delete c.products[0].variants, /needs its variants/],
    ['a missing picture file', (c: any) => (c.products[0].images = ['nope.png']), /images\[0\]: picture file .*nope\.png not found/],
    ['a picture that is not PNG/JPEG', (c: any) => (c.products[0].images = ['fake.png']), /fake\.png is not a PNG or JPEG picture/],
    ['an unknown file id', (c: any) => (c.products[0].images = ['abcdef012345']), /no file "abcdef012345" in project tovu/],
  ])('refuses %s, naming the place, and changes nothing', async (_what, spoil, msg) => {
    const catalogue = good();
    spoil(catalogue);
    const before = await counts();
    await expect(loadCatalogue(h().db, 'tovu', catalogue, dir, new Date())).rejects.toThrow(msg);
    // Equal counts in all five tables show that a refused catalogue leaves no rows behind there,
    // whichever part of it was at fault.
    expect(await counts()).toEqual(before);
  });

  it('reports every problem at once and refuses an unknown project', async () => {
    const catalogue = good();
    catalogue.products[0].name = '';
    catalogue.products[0].listPrice = -1;
    // The pattern requires both faults in one message, the name before the list price, so the
    // loader has to go on checking after its first finding.
    await expect(loadCatalogue(h().db, 'tovu', catalogue, dir, new Date())).rejects.toThrow(/2 problem\(s\)[\s\S]*name[\s\S]*listPrice/);
    await expect(loadCatalogue(h().db, 'nope', good(), dir, new Date())).rejects.toThrow(/项目nope不存在/);
    await expect(runAdmin(h().db, h().config, ['load-catalogue'])).rejects.toThrow(/needs --file/);
  });
});

describe('demo catalogue', () => {
  describeEachDb('as npm start shows it', (h) => {
    it('has the categories, group sizes, deposit, variant and new-user offers, each with issue 1 open', async () => {
      const db = h().db;
      const offers = await db.selectFrom('offers').selectAll().where('project', '=', 'tovu').execute();
      // Lower bounds leave room for more demo offers, but the set of group sizes and the number of
      // categories are exact and must be changed here along with the demo data.
      expect(offers.length).toBeGreaterThanOrEqual(30);
      expect(new Set(offers.map((o) => o.group_sum))).toEqual(new Set([3, 5, 10, 20, 50]));
      expect(offers.filter((o) => o.reserve_price > 0).length).toBeGreaterThanOrEqual(3);
      expect(offers.filter((o) => o.new_user === 1).length).toBeGreaterThanOrEqual(3);
      const withIssue = await db.selectFrom('group_issues').select('offer_id').where('number', '=', 1).where('state', '=', 'open').where('project', '=', 'tovu').execute();
      // Comparing sets works in both directions: an offer without an open first issue fails, and
      // so does an open first issue whose offer is not in the list.
      expect(new Set(withIssue.map((i) => i.offer_id))).toEqual(new Set(offers.map((o) => o.id)));
      expect((await h().call('/Category/List', { pc: 'tovu', type: 9, size: 100 })).resp).toHaveLength(8);
      expect((await h().call('/ptGoods/GetGroupRule', { pc: 'tovu' })).resp.length).toBeGreaterThanOrEqual(3);
      const newUser = await h().call('/ptGoods/GetGroupGoods', { pc: 'tovu', sortType: 'hot', size: 3, newUser: 'true' });
      expect(newUser.resp).toHaveLength(3);
      const shirt = (await h().call('/ptGoods/GetGroupGoods', { pc: 'tovu', goodsName: 'T恤' })).resp[0];
      const spec = (await h().call('/ptGoods/GetGroupGoodsInfoSpec', { pc: 'tovu', id: shirt.id })).resp;
      expect(spec.specPropertyList.map((p: any) => p.name)).toEqual(['颜色', '尺码']);
      // At least one variant has to be sold out, so the demo also shows that state.
      expect(spec.specDetailList.some((v: any) => v.storage === 0)).toBe(true);
    });

    it('shows each colour variant in its own colour: the white shirt light, the black one dark, every size of a colour alike', async () => {
      const db = h().db;
      const shirt = await db.selectFrom('products').select(['id', 'imgs']).where('project', '=', 'tovu').where('name', '=', '男士纯棉圆领T恤').executeTakeFirstOrThrow();
      const specs = await db.selectFrom('product_specs').select(['name', 'imgs']).where('product_id', '=', shirt.id).execute();
      // Variant names are their property values joined by '|', with the colour first. Collecting
      // the pictures in a set makes the size the test: 1 means that every size of the colour
      // shares a picture, 0 that the colour is missing.
      const pictureOf = (colour: string) => new Set(specs.filter((s) => s.name.split('|')[0] === colour).map((s) => s.imgs));
      const brightness = async (openId: string) => {
        const file = (await loadFile(db, openId))!;
        // the middle of the picture, where the drawing is
        const pixels = await sharp(file.data).extract({ left: 200, top: 200, width: 200, height: 200 }).removeAlpha().raw().toBuffer();
        // This is the mean over all colour bytes, from 0 for black to 255 for white. Removing the
        // alpha channel matters because opaque pixels would add 255 each and make dark pictures
        // look lighter. The cut-out needs a picture of at least 400 by 400 pixels.
        return pixels.reduce((sum, v) => sum + v, 0) / pixels.length;
      };
      const [white, black, navy] = ['白色', '黑色', '藏青'].map(pictureOf);
      for (const pictures of [white!, black!, navy!]) expect(pictures.size).toBe(1);
      // Each set holds one picture, so a total of 3 means that no two colours share theirs.
      expect(new Set([...white!, ...black!, ...navy!]).size).toBe(3);
      const [light, dark] = [await brightness([...white!][0]!), await brightness([...black!][0]!)];
      expect(light).toBeGreaterThan(200);
      expect(dark).toBeLessThan(110);
      // the product's own first picture shows its first colour
      const first = (await loadFile(db, shirt.imgs.split(',')[0]!))!;
      const whiteFile = (await loadFile(db, [...white!][0]!))!;
      // The contents are compared byte by byte, not the ids, so the case holds even if the same
      // picture is stored under two ids.
      expect(Buffer.compare(Buffer.from(first.data), Buffer.from(whiteFile.data))).toBe(0);
    });
  });
});
