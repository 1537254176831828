import { displayTime } from '../../domain/clock.js';
import { toYuan } from '../../domain/money.js';
import type { myLow, teamMembers } from '../../domain/team.js';

/** A team member as the team screen reads it: joined at (display time) and what they bought (yuan). */
export function presentTeamMember(m: Awaited<ReturnType<typeof teamMembers>>[number]) {
  return { headImg: m.headImg, nickName: m.nick, createTime: displayTime(m.joinedAt), payCount: m.bought.count, payMoney: toYuan(m.bought.fen) };
}

/** The invitation summary: team income received in total (yuan) and the users invited directly. */
export const presentMyLow = (low: Awaited<ReturnType<typeof myLow>>) => ({ sumMoney: toYuan(low.earnedFen), lowCount: low.direct });
