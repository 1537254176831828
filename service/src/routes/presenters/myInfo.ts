import type { myInfo, myVip } from '../../domain/myInfo.js';
import { toYuan } from '../../domain/money.js';

/** The me screen's record: the card, the balance (yuan), the number of unread notices and the order badges. */
export function presentMyInfo(m: Awaited<ReturnType<typeof myInfo>>) {
  return {
    headImg: m.user.head_img,
    nickName: m.user.nick,
    recommendId: m.user.recommend_id,
    vipName: m.levelName,
    money: toYuan(m.balance),
    msgCount: m.unread,
    ...m.counts,
  };
}

/** The member record: the card, the red-envelope (`score`) and team-income (`coin`) accounts in yuan, the team sizes, the level and the rules. */
export function presentMyVip(v: Awaited<ReturnType<typeof myVip>>) {
  return {
    headImg: v.user.head_img,
    nickName: v.user.nick,
    recommendId: v.user.recommend_id,
    coin: toYuan(v.money.teamIncome),
    score: toYuan(v.money.redEnvelope),
    zhi_Count: v.team.direct,
    jian_Count: v.team.indirect,
    vipName: v.levelName,
    ruleInfo: v.rules,
  };
}
