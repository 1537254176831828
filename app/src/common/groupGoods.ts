import type { LangModule } from './lang';

/** A group offer as the lists receive it from /ptGoods/GetGroupGoods. */
export interface GroupGoods {
  id: number | string;
  goodsName: string;
  goodsImg: string;
  price: number | string;
  lodPrice: number | string;
  groupSum: number;
  groupUserCount: number;
  prizeCount: number;
  rewardMoney: string;
  maxRewardMoney: string;
  minRewardMoney: string;
  groupUser: Array<{ headImg: string; [field: string]: unknown }>;
  [field: string]: unknown;
}

/** What the lines of a goods row need to know besides the goods. */
export interface RowSettings {
  Lang: LangModule;
  /** base configuration parameter getMoneyType: "1" shares a pool among the members who do not win */
  getMoneyType: string;
  pc: string;
}

/** Fill of the group bar, in per cent, and its text "members/size". */
export function progressOf(goods: Pick<GroupGoods, 'groupSum' | 'groupUserCount'>): { percent: number; text: string } {
  const sum = Number(goods.groupSum) || 0;
  const count = Number(goods.groupUserCount) || 0;
  const percent = sum > 0 ? Math.min(100, Math.max(0, (100 * count) / sum)) : 0;
  return { percent, text: count + '/' + sum };
}

/** "10人拼团，1人拼中产品" */
export function groupLine(Lang: LangModule, goods: Pick<GroupGoods, 'groupSum' | 'prizeCount'>): string {
  return Lang.counted(goods.groupSum, 'renpintuan') + Lang.comma() + Lang.counted(goods.prizeCount, 'rpzsp');
}

/** What the members who do not win get: a share of the pool, or a fixed reward each. */
export function rewardLine(settings: RowSettings, goods: GroupGoods): { text: string; small: boolean } {
  const { Lang } = settings;
  const losers = Number(goods.groupSum) - Number(goods.prizeCount);
  if (settings.getMoneyType === '1') return { text: Lang.counted(losers, 'renguafen') + Lang.money(goods.maxRewardMoney), small: false };
  if (settings.pc === 'bimz') return { text: Lang.counted(losers, 'rfhqkbjlhb') + Lang.money(goods.rewardMoney), small: true };
  return { text: Lang.counted(losers, 'rgjl') + Lang.money(goods.rewardMoney), small: false };
}
