import type { PageContext } from '../../app/page';
import { LOGIN_PAGE, type ApiEnvelope } from '../../common/lc';
import defaultAvatar from '../../static/member/avatar.svg';

/** The member card the member tab and the invitation screen share: the record, its card fields, a refused reply. */

export const DEFAULT_AVATAR: string = defaultAvatar;
export const DEFAULT_NICKNAME = '用户名';
export const BLACKLISTED_TEXT = '您已被加入黑名单，请联系客服移除黑名单';
export const COPIED_TEXT = '复制链接成功，赶紧去分享吧';

/** The member record of /ptUser/GetMyVip. */
export interface MemberRecord {
  headImg?: string;
  nickName?: string;
  recommendId?: string;
  coin?: number | string;
  score?: number | string;
  zhi_Count?: number;
  jian_Count?: number;
  vipName?: string;
  ruleInfo?: string;
}

const given = (value: unknown): boolean => value !== undefined && value !== null && value !== '';
const textOf = (value: unknown, fallback = ''): string => (given(value) ? String(value) : fallback);

/**
 * Fills the card fields of a member record. A record without a picture shows
 * the packaged avatar (an empty picture id has no picture to show or to draw).
 */
export function cardOf(record: MemberRecord, lc: PageContext['lc']) {
  return {
    avatarUrl: lc.getAvatar(record.headImg),
    nickName: textOf(record.nickName),
    recommendId: textOf(record.recommendId),
  };
}

/**
 * What a refused member reply does on the member and invitation screens: the
 * blacklist notice (1004), else the login screen, at most once per life of the
 * screen (`state.showNew`).
 */
export function memberRefused(ctx: PageContext, state: { showNew: boolean }, reply: ApiEnvelope): void {
  const { lc, platform } = ctx;
  if (reply?.errCode === 1004) {
    lc.updateToken('');
    void platform.ui.showModal({ title: '提示', content: BLACKLISTED_TEXT, showCancel: false }).then((result) => {
      if (!result.confirm) return;
      state.showNew = false;
      platform.nav.navigateTo(LOGIN_PAGE);
    });
    return;
  }
  if (!state.showNew) return;
  state.showNew = false;
  platform.nav.navigateTo(LOGIN_PAGE);
}
