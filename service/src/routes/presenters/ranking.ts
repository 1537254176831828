import type { User } from '../../db/tables/core.js';
import { toYuan } from '../../domain/money.js';
import type { moneyRanking } from '../../domain/ranking.js';

/** The ranking screen: the asking user's own place (`mingci`) and the day's list, amounts in yuan. */
export function presentRanking(user: Pick<User, 'head_img' | 'nick'>, r: Awaited<ReturnType<typeof moneyRanking>>) {
  return {
    my: { headImg: user.head_img, nickName: user.nick, mingci: r.own.rank, sumMoney: toYuan(r.own.fen) },
    list: r.list.map((e) => ({ headImg: e.headImg, nickName: e.nick, sumMoney: toYuan(e.fen) })),
  };
}
