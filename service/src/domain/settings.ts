/*
 * Reads and writes a project's settings: its base parameters and its member levels. The parameter
 * list merges stored rows with the names described here, so the settings page also shows those
 * without a row. Both setters run in the caller's transaction and return what was there before.
 */
import type { Db, Trx } from '../db/database.js';
import { badInput } from './errors.js';
import { sanitiseHtml } from './richText.js';

/** What each per-project parameter means, for the settings page. */
export const PARAM_MEANINGS: Record<string, string> = {
  shareTitle: '分享标题：分享首页与商品时的标题',
  shareImg: '分享图片（图片 id）',
  getMoneyType: '提现方式：0 人工审核',
  groupIsReserve: '是否开启定金拼团：1 开启，0 关闭',
  isBuyOrder: '是否开放直接购买（普通订单）：true / false',
  payOption: '可用支付方式，逗号分隔：wx 微信，zfb 支付宝',
  ptPayText: '定金模式说明文字（拼中后支付尾款发货）',
  zfts: '支付页的温馨提示',
  getMoneyCode: '提现说明',
  txOption: '提现选项',
  projectName: '项目名称',
  projectLogo: '项目标志（图片 id）',
  pdxqtitle: '拼团详情的分享标题',
  pdxqtupian: '拼团详情的分享图片（图片 id）',
  ptxqlct: '拼团详情的流程图（图片 id）',
  HYFXwenan: '会员分享文案',
  HYFXtupian: '会员分享图片（图片 id）',
  WeChatGroup: '官方福利群说明（HTML）',
  wechatcustomqrcode: '客服微信二维码（图片 id）',
  transferDayCount: '每天可转入余额的次数（默认 3）',
};

export async function baseParamList(db: Db, project: string) {
  // Stored rows come first in their own order, then the described names without a row, as empty
  // values of type 1. A stored name without a description is kept, with meaning ''.
  const rows = await db
    .selectFrom('config_params')
    .select(['feild', 'value', 'value_type'])
    .where('project', '=', project)
    .where('scope', '=', 'base')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const known = new Set(rows.map((r) => r.feild));
  const missing = Object.keys(PARAM_MEANINGS)
    .filter((k) => !known.has(k))
    .map((feild) => ({ feild, value: '', value_type: 1 }));
  return [...rows, ...missing].map((r) => ({ feild: r.feild, value: r.value, valueType: r.value_type, meaning: PARAM_MEANINGS[r.feild] ?? '' }));
}

const HTML_PARAMS = new Set(['WeChatGroup']);

/** Sets one base parameter of the project; returns the value before. */
export async function setBaseParam(trx: Trx, project: string, feild: string, value: string): Promise<string | null> {
  if (!/^[A-Za-z][A-Za-z0-9_]{0,63}$/.test(feild)) badInput('参数名格式不正确');
  // Accepts 0 to 9999; "", "-1" and "1.5" are rejected.
  if (feild === 'transferDayCount' && !/^\d{1,4}$/.test(value)) badInput('转入次数须为整数');
  // the app shows these as HTML
  if (HTML_PARAMS.has(feild)) value = sanitiseHtml(value, { keepStyle: true });
  const current = await trx
    .selectFrom('config_params')
    .select(['id', 'value'])
    .where('project', '=', project)
    .where('scope', '=', 'base')
    .where('feild', '=', feild)
    .executeTakeFirst();
  if (current) {
    // Only the value changes; the row keeps its type and its place in the list.
    await trx.updateTable('config_params').set({ value }).where('id', '=', current.id).execute();
    return current.value;
  }
  // Sort 99 places a new parameter after those with a lower sort. The null returned next tells "no
  // row before" apart from an empty former value.
  await trx.insertInto('config_params').values({ project, scope: 'base', terminal_type: 0, feild, value, value_type: 1, sort: 99 }).execute();
  return null;
}

/** Replaces the project's member levels. */
export async function setMemberLevels(trx: Trx, project: string, levels: Array<{ name: string; minDirectCount: number }>) {
  // Two levels with the same count would both fit the same member: counts 5 and 5 give a set of
  // size 1 against length 2.
  if (new Set(levels.map((l) => l.minDirectCount)).size !== levels.length) badInput('各等级的直推人数不能相同');
  // Must be read before the delete, as it is the return value.
  const before = await trx.selectFrom('member_levels').select(['name', 'min_direct_count']).where('project', '=', project).orderBy('min_direct_count').execute();
  await trx.deleteFrom('member_levels').where('project', '=', project).execute();
  // Sorts a copy, leaving the caller's array alone; the index then becomes `sort`, so counts 10,
  // 0, 5 are stored as 0, 5, 10 with sort 0, 1, 2.
  const sorted = [...levels].sort((a, b) => a.minDirectCount - b.minDirectCount);
  await trx
    .insertInto('member_levels')
    .values(sorted.map((l, sort) => ({ project, name: l.name.trim(), min_direct_count: l.minDirectCount, sort })))
    .execute();
  return before.map((b) => ({ name: b.name, minDirectCount: b.min_direct_count }));
}
