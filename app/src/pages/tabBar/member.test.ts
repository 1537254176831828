import { describe, expect, it } from 'vitest';
import { createTestContext, ok, refused, storeConfig } from '../../common/testing';
import { flush } from '../../platform/fake';
import { recordCanvas } from '../../components/poster/recordingCanvas';
import createMember, { BLACKLISTED_TEXT, COPIED_TEXT, DEFAULT_AVATAR, type MemberRecord } from './member';

const VIP = '/ptUser/GetMyVip';
const INFO = '/Info/List';

/**
 * The rules hold one picture with a relative address and one with an absolute address, so a test
 * can see that just the relative one is rewritten. `extra` is spread last and wins over the
 * defaults.
 */
const record = (extra: Partial<MemberRecord> = {}): MemberRecord => ({
  headImg: 'head1',
  nickName: '小王',
  recommendId: '123456',
  coin: 12.5,
  score: 3,
  zhi_Count: 2,
  jian_Count: 5,
  vipName: '银牌会员',
  ruleInfo: '<p>规则</p><img src="/File/Fetch/?pc=tovu&openId=r1"><img src="http://x/a.png">',
  ...extra,
});

interface Setup {
  /**
   * Left out means signed in; only an explicit `false` opens the tab without a token.
   */
  session?: boolean;
  /**
   * A function rather than a value, because it runs on each request and can answer differently on
   * a later show.
   */
  vipReply?: () => unknown;
  promotions?: unknown[];
  params?: Record<string, string>;
  /**
   * The model divides this by 750 to get `bili`; the default of 375 gives 0.5.
   */
  windowWidth?: number;
}

/** A member tab on scripted replies, loaded and shown once. */
async function openMember(setup: Setup = {}) {
  const t = createTestContext({ systemInfo: { windowWidth: setup.windowWidth ?? 375 } });
  const { fake } = t;
  storeConfig(fake, setup.params ?? { projectName: '优拼团', HYFXwenan: '邀请好友一起拼团', HYFXtupian: 'share1' });
  // Sessions are stored as a list with one entry per `pc`, so the token has to sit under the `pc`
  // the context uses.
  if (setup.session ?? true) fake.platform.store.setStorageSync('token', [{ pc: 'tovu', token: 'T' }]);
  // Both replies must be registered before `onLoad` and `onShow` below, which send their requests
  // immediately.
  fake.onRequest(VIP, () => (setup.vipReply ? setup.vipReply() : ok(record())));
  fake.onRequest(INFO, () => ok(setup.promotions ?? []));
  const canvas = recordCanvas(fake.platform);
  const member = createMember(t.ctx);
  member.onLoad({});
  member.onShow();
  // Lets the replies and the system info promise settle, so the state is already filled when a
  // test receives it.
  await flush();
  return { ...t, canvas, member, state: member.state };
}

/**
 * Title changes are logged in the same navigation list, hence the filter on `navigateTo`.
 */
const pushed = (fake: ReturnType<typeof createTestContext>['fake']) => fake.navigation.filter((n) => n.kind === 'navigateTo').map((n) => n.url);

describe('member tab: loading and every show', () => {
  it('asks for the promotions once and the member record on every show, without the loading indicator', async () => {
    const { fake, member } = await openMember();
    // The order follows the calls: `onLoad` asks for the promotions, then `onShow` asks for the
    // record.
    expect(fake.requests.map((r) => r.url)).toEqual(['http://api.test' + INFO, 'http://api.test' + VIP]);
    expect(fake.requests[0]!.data).toMatchObject({ type: 2, size: 100, categoryName: '新人奖励推广' });
    expect(fake.navigation.filter((n) => n.kind === 'setNavigationBarTitle').map((n) => n.title)).toEqual(['会员']);
    member.onShow();
    await flush();
    // Only the last path segment is compared. The second show adds one GetMyVip and no second
    // List.
    expect(fake.requests.map((r) => r.url.split('/').pop())).toEqual(['List', 'GetMyVip', 'GetMyVip']);
    expect(fake.loading.shown).toBe(0);
  });

  it('fills the card, figures and rules, makes relative rule pictures absolute, and stores the invitation code', async () => {
    const { fake, state } = await openMember();
    expect(state).toMatchObject({
      avatarUrl: 'http://files.test/File/Fetch/?pc=tovu&openId=head1',
      nickName: '小王',
      recommendId: '123456',
      coin: 12.5,
      score: 3,
      zhi_Count: 2,
      jian_Count: 5,
      vipName: '银牌会员',
      bili: 0.5,
      hongbaobutie: '红包补贴',
    });
    expect(state.ruleInfo).toBe('<p>规则</p><img style="max-width:100% !important;" src="http://api.test/File/Fetch/?pc=tovu&openId=r1"><img src="http://x/a.png">');
    // The code goes to storage as well as to the state, because `onShow` blanks the state's copy
    // while the invitation link reads the stored one.
    expect(fake.platform.store.getStorageSync('ptUserInfo')).toBe('123456');
  });

  it('shows the packaged avatar for a record without a picture', async () => {
    const { state } = await openMember({ vipReply: () => ok(record({ headImg: '' })) });
    expect(state.avatarUrl).toBe(DEFAULT_AVATAR);
  });

  it('a refused record resets the card but keeps the rules, and sends to the login screen once per life of the tab', async () => {
    // The reply closure reads this variable on each request, so reassigning it changes what the
    // next show receives.
    let reply: unknown = ok(record());
    const { fake, state, member } = await openMember({ vipReply: () => reply });
    reply = refused(-1, '请登录');
    member.onShow();
    await flush();
    // `onShow` blanks the nickname before asking, so the default name seen here was put back by
    // the refusal handler.
    expect(state).toMatchObject({ avatarUrl: DEFAULT_AVATAR, nickName: '用户名', recommendId: '', coin: 0, score: 0, zhi_Count: 0, jian_Count: 0, vipName: '' });
    expect(state.ruleInfo).toContain('规则');
    expect(pushed(fake)).toEqual(['/pages/home/login']);
    // A second refused show must not push the login screen again, or returning from it would trap
    // the user in a loop.
    member.onShow();
    await flush();
    expect(pushed(fake)).toEqual(['/pages/home/login']);
    expect(fake.toasts).toEqual([]);
  });

  it('a blacklisted user loses the session token and sees the notice; its confirmation opens the login screen', async () => {
    const { fake, state } = await openMember({ vipReply: () => refused(1004, 'blacklisted') });
    // The entry for the `pc` stays in the list and only its token is emptied.
    expect(fake.platform.store.getStorageSync('token')).toEqual([{ pc: 'tovu', token: '' }]);
    expect(fake.modals).toHaveLength(1);
    expect(fake.modals[0]).toMatchObject({ title: '提示', content: BLACKLISTED_TEXT, showCancel: false });
    // Nothing opens until the notice is confirmed; the answer below is what triggers the login
    // screen.
    expect(pushed(fake)).toEqual([]);
    fake.modals[0]!.answer(true);
    await flush();
    expect(pushed(fake)).toEqual(['/pages/home/login']);
    expect(state.showNew).toBe(false);
  });
});

describe('member tab: entries', () => {
  it('opens the incomes and the teams through the login test', async () => {
    const { fake, member } = await openMember();
    member.jumpRedEnvelopeIncome(2);
    member.jumpRedEnvelopeIncome(3);
    member.jumpMyTeam(1);
    member.jumpMyTeam(2);
    expect(pushed(fake)).toEqual([
      '/pages/member/redEnvelopeIncome?type=2',
      '/pages/member/redEnvelopeIncome?type=3',
      '/pages/member/myTeam?type=1',
      '/pages/member/myTeam?type=2',
    ]);
    // The same entry now goes through the signed-out path: a toast first, and the login screen
    // within the next 500 ms.
    fake.platform.store.removeStorageSync('token');
    member.jumpMyTeam(1);
    expect(fake.toasts.at(-1)).toMatchObject({ title: '请先登录', duration: 1000 });
    await fake.advance(500);
    expect(pushed(fake).at(-1)).toBe('/pages/home/login');
  });

  it('keeps the promotion pictures and opens an entry’s screen or video, never the text "null"', async () => {
    const { fake, state, member } = await openMember({ promotions: [{ imgs: 'p1,p2', linkUrl: '/pages/me/share', media: null }, { imgs: 'p3' }] });
    // `p1,p2` gives the address of `p1` alone: an entry shows the first of its pictures, at the
    // screen width of 750.
    expect(state.infoNewUserList.map((e) => e.img)).toEqual([
      'http://files.test/File/Fetch/?pc=tovu&openId=p1&width=750',
      'http://files.test/File/Fetch/?pc=tovu&openId=p3&width=750',
    ]);
    // The text "null" counts as absent for the address as well as for the media, so neither call
    // opens anything.
    member.linkUrl('null', null);
    member.linkUrl('', 'null');
    expect(pushed(fake)).toEqual([]);
    member.linkUrl('/pages/me/share', null);
    expect(pushed(fake)).toEqual(['/pages/me/share']);
    // Media takes precedence over the address: the video panel opens and the navigation count
    // below stays at one.
    member.linkUrl('/pages/me/share', { content: 'v1' });
    expect(state).toMatchObject({ showVideo: true, videoUrl: 'http://files.test/File/FetchFile/?pc=tovu&openId=v1' });
    expect(pushed(fake)).toHaveLength(1);
  });

  it('offers the invitation message as its share', async () => {
    const { member } = await openMember();
    expect(member.onShareAppMessage()).toEqual({
      title: '邀请好友一起拼团',
      imageUrl: 'http://files.test/File/Fetch/?pc=tovu&openId=share1',
      path: '/pages/tabBar/home?recommendId=123456',
    });
  });
});

describe('member tab: share sheet and poster', () => {
  it('direct share copies the invitation link and closes the sheet', async () => {
    const { fake, state, member } = await openMember();
    member.showBG();
    expect(state).toMatchObject({ isShare: true, isShareImg: true });
    member.hideBG2();
    await flush();
    expect(fake.clipboard).toEqual(['http://api.test/index.html#/pages/home/login?recommendId=123456']);
    expect(fake.toasts.at(-1)).toMatchObject({ title: COPIED_TEXT, icon: 'none' });
    expect(state.isShare).toBe(false);
  });

  it.each(['hideBG2', 'shareP'] as const)('%s without a session: "请先登录" and the login screen, nothing copied or drawn', async (handler) => {
    const { fake, canvas, member } = await openMember({ session: false, vipReply: () => refused(-1) });
    // With no session the refused record has already sent the user to the login screen. Emptying
    // the log leaves only what the handler itself does.
    fake.navigation.length = 0;
    member.showBG();
    member[handler]();
    // Longer than the 500 ms that `needsLogin` waits before navigating.
    await fake.advance(600);
    expect(fake.toasts).toEqual([{ title: '请先登录', icon: 'none', duration: 1000 }]);
    expect(pushed(fake)).toEqual(['/pages/home/login']);
    expect(fake.clipboard).toEqual([]);
    expect(canvas.ops).toEqual([]);
  });

  it('draws the poster once while shown, shows it, and draws anew after the tab is shown again', async () => {
    const { fake, canvas, state, member } = await openMember({ vipReply: () => ok(record({ nickName: '七个字的好名字' })) });
    member.showBG();
    member.shareP();
    await fake.advance(100);
    expect(state).toMatchObject({ isShare: true, isShareImg: false, shareImg: 'blob:poster-1' });
    const texts = canvas.ops.filter((o) => o.op === 'fillText').map((o) => (o as { text: string }).text);
    // The nickname has seven characters; six are drawn, followed by dots. The invitation code and
    // the project name come after it.
    expect(texts).toEqual(['七个字的好名...', '邀请码：123456', '优拼团']);
    // The `#` of the link is written as `%23`. A bare `#` would start the fragment of the picture
    // address, and the rest of the link would not reach the server.
    expect(canvas.ops.find((o) => o.op === 'drawImage' && o.src.includes('QRCode'))).toMatchObject({
      src: 'http://api.test/QRCode/Get?text=http://api.test/index.html%23/pages/home/login?recommendId=123456',
      w: 100,
    });
    // The white ground comes directly after the canvas is created, since anything painted before
    // it would be covered.
    expect(canvas.ops[1]).toMatchObject({ op: 'fillRect', color: 'rgb(255,255,255)' });

    // closed and opened again: the same poster
    member.hideBG();
    member.showBG();
    member.shareP();
    await fake.advance(100);
    expect(state.shareImg).toBe('blob:poster-1');
    // Closing the sheet keeps `shareImg`, so the second `shareP` reuses the picture and the export
    // count stays at one.
    expect(canvas.control.exports).toBe(1);

    // Showing the tab again empties `shareImg`, because the old poster may carry an outdated
    // record. The next `shareP` therefore has to export a second one.
    member.onShow();
    await flush();
    expect(state).toMatchObject({ shareImg: '', isShareImg: true });
    member.showBG();
    member.shareP();
    await fake.advance(100);
    expect(state.shareImg).toBe('blob:poster-2');
  });

  it('a failed export says "生成图片失败" and stays on the options; a failed picture says nothing', async () => {
    const { fake, canvas, state, member } = await openMember();
    canvas.control.exportFails = true;
    member.showBG();
    member.shareP();
    await fake.advance(100);
    expect(fake.toasts.at(-1)).toMatchObject({ title: '生成图片失败', icon: 'none' });
    expect(state).toMatchObject({ isShare: true, isShareImg: true, shareImg: '' });

    canvas.control.exportFails = false;
    // Only the QR code picture fails here, which stops the poster without a message, unlike the
    // failed export above.
    canvas.control.failing = (src) => src.includes('QRCode');
    const toasts = fake.toasts.length;
    member.shareP();
    await fake.advance(100);
    expect(fake.toasts).toHaveLength(toasts);
    expect(state).toMatchObject({ isShareImg: true, shareImg: '' });
    expect(fake.loading.visible).toBe(false);
  });

  it('leaves the title off an empty project name and scales by the window width', async () => {
    const { fake, canvas, member } = await openMember({ params: { projectName: '' }, windowWidth: 750 });
    member.shareP();
    await fake.advance(100);
    expect(canvas.ops.filter((o) => o.op === 'fillText')).toHaveLength(2);
    // A window of 750 gives a scale of 750 / 750 = 1, so the canvas has its full size of 610 by
    // 940.
    expect(canvas.ops[0]).toEqual({ op: 'create', width: 610, height: 940 });
  });

  it('saves the poster to the album with "保存成功"', async () => {
    const { fake, member } = await openMember();
    const saved: string[] = [];
    fake.platform.device.saveImageToPhotosAlbum = (path) => {
      saved.push(path);
      return Promise.resolve();
    };
    // The poster has to be drawn before `cunxiangce`, which saves the exported picture and is
    // expected to pass on exactly that path.
    member.shareP();
    await fake.advance(100);
    member.cunxiangce();
    await flush();
    expect(saved).toEqual(['blob:poster-1']);
    expect(fake.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'none' });
  });
});
