/*
 * Exercises the invitation page on a fake platform: the member card and figures loaded on each
 * show, the refusals, the copied link, the poster and the way to the red-envelope account.
 * openShare registers both replies, stores a session unless told otherwise, then runs onLoad and
 * onShow and waits for the answers. An accepted member reply writes the invitation code to
 * storage, so tests that need a different code refuse that reply and store their own afterwards.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, ok, refused, storeConfig } from '../../common/testing';
import { flush } from '../../platform/fake';
import { recordCanvas } from '../../components/poster/recordingCanvas';
import { POSTER_BACKGROUND } from '../../components/poster/poster';
import { BLACKLISTED_TEXT, COPIED_TEXT, DEFAULT_AVATAR } from '../tabBar/member';
import createShare from './share';

const VIP = '/ptUser/GetMyVip';
const LOW = '/ptUser/GetMyLow';

/**
 * Replies are given as functions so that each request builds its own answer; one left out falls
 * back to the successful reply in openShare.
 */
interface Setup {
  session?: boolean;
  vipReply?: () => unknown;
  lowReply?: () => unknown;
}

async function openShare(setup: Setup = {}) {
  const t = createTestContext();
  const { fake } = t;
  storeConfig(fake, { projectName: '优拼团', HYFXwenan: '邀请好友一起拼团', HYFXtupian: 'share1' });
  if (setup.session ?? true) fake.platform.store.setStorageSync('token', [{ pc: 'tovu', token: 'T' }]);
  fake.onRequest(VIP, () => (setup.vipReply ? setup.vipReply() : ok({ headImg: 'head1', nickName: '小王', recommendId: '123456', coin: 1 })));
  fake.onRequest(LOW, () => (setup.lowReply ? setup.lowReply() : ok({ sumMoney: 12.5, lowCount: 2 })));
  const canvas = recordCanvas(fake.platform);
  const share = createShare(t.ctx);
  share.onLoad({});
  share.onShow();
  await flush();
  return { ...t, canvas, share, state: share.state };
}

const pushed = (fake: ReturnType<typeof createTestContext>['fake']) => fake.navigation.filter((n) => n.kind === 'navigateTo').map((n) => n.url);

describe('invitation share screen', () => {
  it('shows the card and the invitation figures on every show; the figures with the loading indicator', async () => {
    const { fake, state, share } = await openShare();
    expect(state).toMatchObject({ money: 12.5, userCount: 2, nickName: '小王', recommendId: '123456', avatarUrl: 'http://files.test/File/Fetch/?pc=tovu&openId=head1', bili: 0.5 });
    expect(fake.platform.store.getStorageSync('ptUserInfo')).toBe('123456');
    // GetMyVip is sent with the indicator turned off, so the single showing comes from GetMyLow.
    expect(fake.loading).toMatchObject({ shown: 1, title: '加载中', visible: false });
    share.onShow();
    await flush();
    expect(fake.requests.map((r) => r.url.split('/').pop())).toEqual(['GetMyVip', 'GetMyLow', 'GetMyVip', 'GetMyLow']);
  });

  // Two shows with two refused calls each make four refusals. The figures callback returns early
  // on -1 and leaves the matter to the member reply, and the repeated member refusal must not open
  // the login screen again.
  it('without a session sends to the login screen once, however many shows and refused calls', async () => {
    const { fake, state, share } = await openShare({ session: false, vipReply: () => refused(-1, '请登录'), lowReply: () => refused(-1, '请登录') });
    share.onShow();
    await flush();
    expect(pushed(fake)).toEqual(['/pages/home/login']);
    expect(state).toMatchObject({ avatarUrl: DEFAULT_AVATAR, nickName: '用户名', recommendId: '', money: 0, userCount: 0 });
    expect(fake.toasts).toEqual([]);
  });

  // Both calls are refused with 1004, but the figures callback skips that code too, so one notice
  // appears instead of two.
  it('a blacklisted user gets one notice, and the login screen on its confirmation', async () => {
    const { fake } = await openShare({ vipReply: () => refused(1004), lowReply: () => refused(1004) });
    expect(fake.modals.map((m) => m.content)).toEqual([BLACKLISTED_TEXT]);
    fake.modals[0]!.answer(true);
    await flush();
    expect(pushed(fake)).toEqual(['/pages/home/login']);
  });

  // Code 1 is neither -1 nor 1004, so the figures callback shows the msg itself.
  it('other refusals of the figures are told as the service words them', async () => {
    const { fake } = await openShare({ lowReply: () => refused(1, '系统繁忙') });
    expect(fake.toasts).toEqual([{ title: '系统繁忙', icon: 'none', duration: 2000 }]);
  });

  it('direct share copies the web link of the app with the code, with or without a session', async () => {
    const { fake, share } = await openShare({ session: false, vipReply: () => refused(-1) });
    share.hideBG2();
    await flush();
    // nothing stored: the link ends in "recommendId="
    expect(fake.clipboard).toEqual(['http://api.test/m/tovu/?#/pages/tabBar/home?recommendId=']);
    expect(fake.toasts.at(-1)).toMatchObject({ title: COPIED_TEXT });

    // The link is put together from storage on each tap, so a code stored after the page was
    // opened is picked up.
    fake.platform.store.setStorageSync('ptUserInfo', '654321');
    share.hideBG2();
    await flush();
    expect(fake.clipboard.at(-1)).toBe('http://api.test/m/tovu/?#/pages/tabBar/home?recommendId=654321');
  });

  it('"保存海报" draws once without the white fill, with the QR code of the share link, and shows the same poster again', async () => {
    const { fake, canvas, state, share } = await openShare({ session: false, vipReply: () => refused(-1) });
    fake.platform.store.setStorageSync('ptUserInfo', '654321');
    void share.shareP();
    await fake.advance(100);
    expect(state).toMatchObject({ isShare: true, isShareImg: false, shareImg: 'blob:poster-1' });
    expect(canvas.ops.some((o) => o.op === 'fillRect')).toBe(false);
    expect(canvas.ops[1]).toMatchObject({ op: 'drawImage', src: POSTER_BACKGROUND });
    // The # of the share link has to travel as %23; left as it is, it would begin the URL's
    // fragment and the rest of the link would not reach the QR service.
    expect(canvas.ops.find((o) => o.op === 'drawImage' && o.src.includes('QRCode'))).toMatchObject({
      src: 'http://api.test/QRCode/Get?text=http://api.test/m/tovu/?%23/pages/tabBar/home?recommendId=654321',
    });

    // Closing the poster and showing the page again must not discard the finished image: the
    // export count stays at 1 after the second shareP.
    share.hideBG();
    share.onShow();
    await flush();
    void share.shareP();
    await fake.advance(100);
    expect(state).toMatchObject({ isShare: true, isShareImg: false, shareImg: 'blob:poster-1' });
    expect(canvas.control.exports).toBe(1);
  });

  it('a failed export says "生成图片失败" and opens nothing', async () => {
    const { fake, canvas, state, share } = await openShare();
    canvas.control.exportFails = true;
    void share.shareP();
    await fake.advance(100);
    expect(fake.toasts.at(-1)).toMatchObject({ title: '生成图片失败', icon: 'none' });
    expect(state).toMatchObject({ isShare: false, shareImg: '' });
    // The loading indicator must be gone after a failure too, or it would stay over the page.
    expect(fake.loading.visible).toBe(false);
  });

  it('opens the red-envelope account through the login test and offers the invitation message', async () => {
    const { fake, share } = await openShare();
    // openShare has stored a session here, so the login test lets the target page open directly.
    share.Withdrawal();
    expect(pushed(fake)).toEqual(['/pages/member/redEnvelopeIncome?type=2']);
    // The code 123456 in the path is the one the member reply stored during onShow.
    expect(share.onShareAppMessage()).toEqual({
      title: '邀请好友一起拼团',
      imageUrl: 'http://files.test/File/Fetch/?pc=tovu&openId=share1',
      path: '/pages/tabBar/home?recommendId=123456',
    });
  });
});
