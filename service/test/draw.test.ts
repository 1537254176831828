/*
 * Tests the draw from the pure rule up to the published proof. The first suites feed fixed seeds
 * to pickWinners and DrawRandom, checking repeatability, even spread and known winners, while
 * verifyDraw recomputes a proof and must reject altered ones. A separate suite checks that
 * splitReward hands out the pool exactly. The last one fills a real group by placing orders and
 * reads the proof before and after the draw, comparing it with the orders marked as won.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { DrawRandom, pickWinners, seedHashOf, verifyDraw } from '../src/domain/draw.js';
import { splitReward } from '../src/domain/groupSettlement.js';
import { describeEachDb } from './harness.js';
import { as, credit, makeOffer, makeUser } from './fixtures.js';

/**
 * The seeds are hashes of a counter, so the statistical tests below see the same draws on each run
 * and cannot fail by chance.
 */
const seedOf = (i: number) => createHash('sha256').update(`deterministic seed ${i}`).digest('hex');
/**
 * Padding to five digits keeps the numbers equally long and distinct, so text order equals index
 * order: members(10) ends in 00000 to 00009.
 */
const members = (n: number) => Array.from({ length: n }, (_, i) => `G2026122300000${String(i).padStart(5, '0')}`);

/** Pearson's chi-square statistic of observed counts against equal expectation. */
function chiSquare(counts: number[]): number {
  // With counts 8 and 12 the expected value is 10 and the result is 4/10 + 4/10 = 0.8. Perfectly
  // even counts give 0.
  const total = counts.reduce((a, b) => a + b, 0);
  const expected = total / counts.length;
  return counts.reduce((sum, c) => sum + (c - expected) ** 2 / expected, 0);
}

describe('the draw rule', () => {
  it('is a pure function of seed and member list', () => {
    const list = members(10);
    expect(pickWinners(seedOf(1), list, 3)).toEqual(pickWinners(seedOf(1), list, 3));
    expect(new Set(pickWinners(seedOf(1), list, 3)).size).toBe(3);
    // Drawing as many winners as there are members must return each member once. Both sides are
    // sorted because the draw order differs from the list order.
    expect(pickWinners(seedOf(1), list, 10).sort()).toEqual([...list].sort());
  });

  it('verifies an honest proof and rejects a tampered seed, member list or winner list', () => {
    const seed = seedOf(7);
    const list = members(10);
    const proof = { seed, seedHash: seedHashOf(seed), members: list, winners: pickWinners(seed, list, 3), prizeCount: 3 };
    expect(verifyDraw(proof)).toBe(true);
    expect(verifyDraw({ ...proof, seed: seedOf(8) })).toBe(false);
    expect(verifyDraw({ ...proof, seedHash: seedHashOf(seedOf(8)) })).toBe(false);
    const swapped = [...list];
    // The same ten members in another order must fail, since the member order is part of what the
    // draw depends on.
    [swapped[0], swapped[9]] = [swapped[9]!, swapped[0]!];
    expect(verifyDraw({ ...proof, members: swapped })).toBe(false);
    expect(verifyDraw({ ...proof, members: [...list.slice(0, 9), 'G99999999999999999999'] })).toBe(false);
    // The replacement comes from the losers, so the altered list still has three distinct members
    // and only recomputing the draw can expose it.
    const others = list.filter((m) => !proof.winners.includes(m));
    expect(verifyDraw({ ...proof, winners: [others[0]!, ...proof.winners.slice(1)] })).toBe(false);
    expect(verifyDraw({ ...proof, seed: '' })).toBe(false);
  });

  it('spreads the wins evenly over the seats (3000 deterministic seeds, 10 seats, 3 winners)', () => {
    const list = members(10);
    const wins = new Array(10).fill(0);
    for (let i = 0; i < 3000; i++) for (const w of pickWinners(seedOf(i), list, 3)) wins[list.indexOf(w)]++;
    // 9 degrees of freedom: 27.9 is p = 0.001; the bound is generous on purpose
    expect(chiSquare(wins)).toBeLessThan(40);
    // 3000 draws of 3 winners over 10 seats make 900 wins per seat on average. The standard
    // deviation is about 25, so a distance of 150 is roughly six of them.
    for (const w of wins) expect(Math.abs(w - 900)).toBeLessThan(150);
  });

  it('draws integers without modulo bias, also for ranges that do not divide 2^32', () => {
    for (const n of [3, 7, 10]) {
      const random = new DrawRandom(seedOf(n), members(5));
      const counts = new Array(n).fill(0);
      // Each value is expected 700 times whatever n is. The bound grows with n because the
      // statistic has n - 1 degrees of freedom: 29 for 3, 41 for 7 and 50 for 10.
      for (let i = 0; i < 700 * n; i++) counts[random.below(n)]++;
      expect(chiSquare(counts)).toBeLessThan(3 * n + 20);
    }
    expect(() => new DrawRandom(seedOf(1), []).below(0)).toThrow();
  });
});

describe('the draw rule, known answers', () => {
  // Worked out independently of this code from the published rule; a change of byte order,
  // message format or sampling changes these winners.
  const tenMembers = [
    'G20261224000000000001',
    'G20261224000000000002',
    'G20261224000000000003',
    'G20261224000000000004',
    'G20261224000000000005',
    'G20261224000000000006',
    'G20261224000000000007',
    'G20261224000000000008',
    'G20261224000000000009',
    'G20261224000000000010',
  ];
  const zeroSeed = '0000000000000000000000000000000000000000000000000000000000000000';
  const otherSeed = '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08';

  // The input is the 64 hex characters themselves, not the 32 bytes they encode. Decoding them
  // first would give a different hash.
  it('hashes the seed as its UTF-8 text', () => {
    expect(seedHashOf(zeroSeed)).toBe('60e05bd1b195af2f94112fa7197a5c88289058840ce7c6df9693756bc6250f55');
  });

  it.each([
    [zeroSeed, tenMembers, 3, ['G20261224000000000008', 'G20261224000000000004', 'G20261224000000000010']],
    [
      otherSeed,
      tenMembers,
      10,
      [
        'G20261224000000000008',
        'G20261224000000000007',
        'G20261224000000000002',
        'G20261224000000000003',
        'G20261224000000000004',
        'G20261224000000000005',
        'G20261224000000000009',
        'G20261224000000000010',
        'G20261224000000000001',
        'G20261224000000000006',
      ],
    ],
    [otherSeed, ['A', 'B', 'C'], 1, ['A']],
  ])('seed %s draws the expected winners', (seed, list, prizeCount, winners) => {
    expect(pickWinners(seed, list, prizeCount)).toEqual(winners);
    expect(verifyDraw({ seed, seedHash: seedHashOf(seed), members: list, winners, prizeCount })).toBe(true);
  });

  it('draws the expected integer stream', () => {
    const random = new DrawRandom(zeroSeed, ['A', 'B', 'C']);
    // The calls share one generator and run from left to right, so each number depends on how much
    // of the stream the calls before it used.
    expect([random.below(1000), random.below(1000), random.below(7)]).toEqual([256, 262, 2]);
  });
});

describe('shared reward split', () => {
  it.each([
    [1001, 50, 4],
    [700, 100, 7],
    [5, 0, 3],
    [10, 5, 3],
    [0, 0, 2],
  ])('splits %i fen with minimum %i among %i exactly', (pool, min, count) => {
    // No seed is passed to splitReward, so the rounds check what must hold for any split, not
    // particular shares.
    for (let round = 0; round < 50; round++) {
      const shares = splitReward(pool, min, count);
      expect(shares).toHaveLength(count);
      expect(shares.reduce((a, b) => a + b, 0)).toBe(pool);
      // The minimum gives way when the pool cannot pay it to everyone: 10 among 3 with minimum 5
      // lowers the floor to 3, while 1001 among 4 keeps its minimum of 50.
      const floor = Math.min(min, Math.floor(pool / count));
      for (const s of shares) expect(Number.isInteger(s) && s >= floor).toBe(true);
    }
  });
});

describeEachDb('draw proof operation', (h) => {
  it('publishes the seed hash while forming and the seed, members and winners once drawn; the proof verifies', async () => {
    const offer = await makeOffer(h().db, { groupSum: 4, prizeCount: 2 });
    const users = await Promise.all([1, 2, 3, 4].map(() => makeUser(h().db)));
    const numbers: string[] = [];
    // The orders are placed one after another so that numbers records the order of joining, which
    // proof.members must repeat. Placing them in parallel would leave that order open.
    for (const [i, u] of users.entries()) {
      await credit(h().db, u, 9900);
      numbers.push((await as(h(), u)('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: u.addressId, payType: 5 })).resp.orderNumber);
      // Two of the four seats are taken here, so the issue is still forming: the hash already
      // commits to a seed that the reply leaves blank.
      if (i === 1) {
        const forming = await h().call('/ptGoods/GetDrawProof', { pc: 'tovu', issueId: offer.firstIssueId });
        expect(forming.resp).toMatchObject({ seed: '', members: numbers, winners: [], issue: 1, groupSum: 4, prizeCount: 2 });
        expect(forming.resp.seedHash).toMatch(/^[0-9a-f]{64}$/);
      }
    }
    const proof = (await h().call('/ptGoods/GetDrawProof', { pc: 'tovu', issueId: offer.firstIssueId })).resp;
    expect(proof.members).toEqual(numbers);
    expect(proof.seed).toMatch(/^[0-9a-f]{64}$/);
    expect(proof.winners).toHaveLength(2);
    expect(proof.rule).toContain('HMAC-SHA256');
    expect(verifyDraw(proof)).toBe(true);
    const won = await h().db.selectFrom('group_orders').select('order_number').where('issue_id', '=', offer.firstIssueId).where('won', '=', 1).execute();
    // The query states no order, so the winners are compared as sets.
    expect(new Set(won.map((w) => w.order_number))).toEqual(new Set(proof.winners));

    // the same proof by the offer and the issue number, as a shopper's order knows the issue
    expect((await h().call('/ptGoods/GetDrawProof', { pc: 'tovu', groupGoodsId: offer.offerId, issue: 1 })).resp).toEqual(proof);
    expect(await h().call('/ptGoods/GetDrawProof', { pc: 'tovu', groupGoodsId: offer.offerId, issue: 7 })).toMatchObject({ success: false, msg: '该期拼团不存在' });
    expect(await h().call('/ptGoods/GetDrawProof', { pc: 'tovu', issueId: 99999999 })).toMatchObject({ success: false, msg: '该期拼团不存在' });
    expect(await h().call('/ptGoods/GetDrawProof', { pc: 'tovu', issueId: 'x' })).toMatchObject({ success: false, msg: '参数issueId必须是整数' });
  });
});
