import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database.js';
import { refuse } from './errors.js';

/**
 * The verifiable draw of an issue.
 *
 * When an issue opens the service publishes seedHash = SHA-256(seed), the seed
 * being a 64-digit lower-case hex text kept secret until the issue is full.
 * The draw then reveals the seed; the winners follow from the seed and the
 * ordered member list (order numbers by seat) alone, so anyone can redo it.
 */
export const DRAW_RULE = [
  'seedHash = SHA-256(seed)，seed 为64位十六进制文本（UTF-8 字节）。',
  'members 为本期订单号按参团座位排列；message(c) = members 用英文逗号连接 + ":" + c（c 为从0开始的十进制计数）。',
  '随机数：u = HMAC-SHA256(key = seed, message(c)) 的前4字节（大端无符号整数）；每取一次 c 加1。',
  '取 [0, n) 的整数：limit = floor(2^32 / n) × n，u ≥ limit 时舍弃并取下一个 u（拒绝采样，无取模偏差），否则结果为 u mod n。',
  '部分 Fisher–Yates 洗牌：a = members；对 i = 0 … prizeCount−1，取 j = i + 随机整数[0, N−i)，交换 a[i] 与 a[j]；中奖者为 a[0 … prizeCount−1]（按抽出顺序）。',
].join('\n');

export interface DrawProof {
  issueId: number;
  groupGoodsId: number;
  issue: number;
  groupSum: number;
  prizeCount: number;
  seedHash: string;
  /** empty until the issue is drawn */
  seed: string;
  /** order numbers by seat */
  members: string[];
  /** winning order numbers, in the order drawn */
  winners: string[];
  drawTime: string;
  rule: string;
}

/** A proof as the domain keeps it: the draw time as stored (ISO, null while the issue forms). */
export type StoredDrawProof = Omit<DrawProof, 'drawTime'> & { drawnAt: string | null };

export const seedHashOf = (seed: string): string => createHash('sha256').update(seed, 'utf8').digest('hex');

const TWO_POW_32 = 0x1_0000_0000;

/** A stream of unbiased integers from HMAC-SHA256(seed, members + ":" + counter). */
export class DrawRandom {
  private counter = 0;
  private readonly prefix: string;

  constructor(
    private readonly seed: string,
    members: readonly string[],
  ) {
    this.prefix = `${members.join(',')}:`;
  }

  private nextUint32(): number {
    const mac = createHmac('sha256', Buffer.from(this.seed, 'utf8'))
      .update(this.prefix + String(this.counter++), 'utf8')
      .digest();
    return mac.readUInt32BE(0);
  }

  /** A uniform integer in [0, n). */
  below(n: number): number {
    if (!Number.isInteger(n) || n < 1 || n > TWO_POW_32) throw new Error(`bad range: ${n}`);
    const limit = Math.floor(TWO_POW_32 / n) * n;
    for (;;) {
      const u = this.nextUint32();
      if (u < limit) return u % n;
    }
  }
}

/** The winners of a full issue: a partial Fisher–Yates shuffle driven by DrawRandom. */
export function pickWinners(seed: string, members: readonly string[], prizeCount: number): string[] {
  if (prizeCount < 0 || prizeCount > members.length) throw new Error(`cannot pick ${prizeCount} of ${members.length}`);
  const random = new DrawRandom(seed, members);
  const a = [...members];
  for (let i = 0; i < prizeCount; i++) {
    const j = i + random.below(a.length - i);
    [a[i], a[j]] = [a[j]!, a[i]!];
  }
  return a.slice(0, prizeCount);
}

/** True when the proof's seed matches its published hash and yields exactly its winners. */
export function verifyDraw(proof: Pick<DrawProof, 'seed' | 'seedHash' | 'members' | 'winners' | 'prizeCount'>): boolean {
  if (!/^[0-9a-f]{64}$/.test(proof.seedHash) || typeof proof.seed !== 'string' || proof.seed === '') return false;
  const expected = Buffer.from(seedHashOf(proof.seed), 'hex');
  if (!timingSafeEqual(expected, Buffer.from(proof.seedHash, 'hex'))) return false;
  if (new Set(proof.members).size !== proof.members.length) return false;
  if (proof.prizeCount > proof.members.length) return false;
  const winners = pickWinners(proof.seed, proof.members, proof.prizeCount);
  return winners.length === proof.winners.length && winners.every((w, i) => w === proof.winners[i]);
}

/** The id of an offer's issue by its number. */
export async function issueIdOf(db: Db, project: string, offerId: number, number: number): Promise<number> {
  const row = await db.selectFrom('group_issues').select('id').where('project', '=', project).where('offer_id', '=', offerId).where('number', '=', number).executeTakeFirst();
  return row ? row.id : refuse('该期拼团不存在');
}

/** The draw proof of an issue: what anyone needs to redo its draw. The seed stays secret until the draw. */
export async function drawProof(db: Db, project: string, issueId: number): Promise<StoredDrawProof> {
  const issue = await db
    .selectFrom('group_issues as i')
    .innerJoin('offers as f', 'f.id', 'i.offer_id')
    .selectAll('i')
    .select(['f.group_sum', 'f.prize_count'])
    .where('i.id', '=', issueId)
    .where('i.project', '=', project)
    .executeTakeFirst();
  if (!issue) return refuse('该期拼团不存在');
  const members = await db.selectFrom('group_orders').select(['order_number', 'won']).where('issue_id', '=', issue.id).orderBy('seat').execute();
  const drawn = issue.state === 'drawn';
  const memberNumbers = members.map((m) => m.order_number);
  return {
    issueId: issue.id,
    groupGoodsId: issue.offer_id,
    issue: issue.number,
    groupSum: issue.group_sum,
    prizeCount: issue.prize_count,
    seedHash: issue.seed_hash,
    seed: drawn ? issue.seed : '',
    members: memberNumbers,
    // in the order drawn: the rule gives it, and the stored outcome must agree
    winners: drawn ? storedWinners(issue.seed, members, issue.prize_count) : [],
    drawnAt: issue.drawn_at,
    rule: DRAW_RULE,
  };
}

/**
 * The winners as stored, in the order the rule draws them (any stored winner
 * the rule does not give comes last, so a verification shows the mismatch).
 */
function storedWinners(seed: string, members: Array<{ order_number: string; won: number | null }>, prizeCount: number): string[] {
  const drawOrder = pickWinners(
    seed,
    members.map((m) => m.order_number),
    prizeCount,
  );
  const rank = (n: string) => (drawOrder.includes(n) ? drawOrder.indexOf(n) : Number.MAX_SAFE_INTEGER);
  return members
    .filter((m) => m.won === 1)
    .map((m) => m.order_number)
    .sort((a, b) => rank(a) - rank(b));
}
