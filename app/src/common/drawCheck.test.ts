/*
 * Holds the browser's Web Crypto draw to the service's own pickWinners and seedHashOf: same hash,
 * same winners, same order. Seeds and order numbers are derived from small integers, so every run
 * repeats exactly.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { pickWinners, seedHashOf } from '../../../service/src/domain/draw';
import { checkDraw, drawWinners, sha256Hex } from './drawCheck';

const seed = (n: number) =>
  createHash('sha256')
    .update('seed-' + n)
    .digest('hex');
const members = (count: number) => Array.from({ length: count }, (_, i) => 'T2026' + String(i + 1).padStart(4, '0'));

describe('the draw redone in the browser', () => {
  // The last row draws all 7 members, the upper bound of prizeCount, where the final step picks
  // from a single remaining member.
  it.each([
    [1, 3, 1],
    [2, 10, 3],
    [3, 20, 5],
    [4, 50, 10],
    [5, 7, 7],
  ])("gives the service's winners (seed %i, %i members, %i winners)", async (n, count, prizeCount) => {
    const list = members(count);
    expect(await sha256Hex(seed(n))).toBe(seedHashOf(seed(n)));
    expect(await drawWinners(seed(n), list, prizeCount)).toEqual(pickWinners(seed(n), list, prizeCount));
  });

  it('agrees with an honest proof and shows where a tampered one differs', async () => {
    const list = members(10);
    const proof = { seed: seed(9), seedHash: seedHashOf(seed(9)), members: list, prizeCount: 3, winners: pickWinners(seed(9), list, 3) };
    expect(await checkDraw(proof)).toEqual({ hashMatches: true, winners: proof.winners, agrees: true });
    expect(await checkDraw({ ...proof, winners: [list[0]!, list[1]!, list[2]!].reverse() })).toMatchObject({ hashMatches: true, agrees: false });
    // The winners are still right here; only the hash of another seed makes `agrees` false.
    expect(await checkDraw({ ...proof, seedHash: seedHashOf(seed(8)) })).toMatchObject({ hashMatches: false, agrees: false });
    // members in another order draw other winners
    expect((await checkDraw({ ...proof, members: [...list].reverse() }))!.agrees).toBe(false);
    // An empty seed means not drawn yet, so the result is undefined rather than a failed check.
    expect(await checkDraw({ ...proof, seed: '' })).toBeUndefined();
  });
});
