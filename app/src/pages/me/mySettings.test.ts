/*
 * Runs the settings screen against a fake platform whose service remembers what was saved, so a
 * later fetch returns the changed profile. openSettings stores a session, scripts the profile,
 * update and upload replies, shows the screen once and waits for the first profile to arrive. The
 * tests then act as the user and compare the screen's state with the requests, uploads, toasts and
 * navigation recorded on the way. Time matters in several of them, because a successful save
 * fetches the profile again only after a second.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, ok, refused, storeConfig } from '../../common/testing';
import type { UploadRequest } from '../../platform/types';
import createMySettings, { PAYOUT_LINKS, uploadedFileId } from './mySettings';

const INFO = '/User/GetUserInfo';
const UPDATE = '/User/UpdateUserInfo';

/**
 * Each field replaces one default reply of openSettings; a field left out keeps the service that
 * accepts and stores changes.
 */
interface Setup {
  /**
   * Called again for every profile request, so a test can change the answer between two shows of
   * the screen.
   */
  info?: () => unknown;
  /**
   * Takes the place of the storing step as well: with this set, a nickname or avatar that is sent
   * does not change the scripted profile.
   */
  update?: () => unknown;
  upload?: (req: UploadRequest) => Promise<{ statusCode: number; data: string }>;
}

/** A settings screen over scripted replies, shown once. */
async function openSettings(setup: Setup = {}) {
  const t = createTestContext();
  const { fake } = t;
  // The session has to be stored before the screen is shown, since the first profile request
  // already carries its token. Sessions are kept as a list with one entry per pc.
  fake.platform.store.setStorageSync('token', [{ pc: 'tovu', token: 'T' }]);
  let info = { headImg: 'head1', nickName: '小王', phone: '13800138000' } as Record<string, unknown>;
  fake.onRequest(INFO, () => (setup.info ? setup.info() : ok(info)));
  fake.onRequest(UPDATE, (req) => {
    if (setup.update) return setup.update();
    // Tested with in rather than by truthiness, because a save sends only one of the two fields
    // and an empty nickname is a valid value that must be stored too.
    if ('nickName' in req.data) info = { ...info, nickName: req.data.nickName };
    if ('headImg' in req.data) info = { ...info, headImg: req.data.headImg };
    return ok(null);
  });
  const uploads: UploadRequest[] = [];
  fake.platform.http.uploadFile = (req) => {
    uploads.push(req);
    // The key has to be spelled fileOpendIds exactly like this, as uploadedFileId reads that name.
    return setup.upload ? setup.upload(req) : Promise.resolve({ statusCode: 200, data: JSON.stringify(ok({ fileOpendIds: 'up9' })) });
  };
  const page = createMySettings(t.ctx);
  page.onShow();
  // Lets the first profile reply arrive, so tests start from a filled screen with one profile
  // request already counted.
  await fake.advance(0);
  return { ...t, page, state: page.state, uploads };
}

/**
 * Gives the requests to a path in the order sent. Their number shows whether the profile was
 * fetched again.
 */
const sent = (fake: ReturnType<typeof createTestContext>['fake'], path: string) => fake.requests.filter((r) => r.url.endsWith(path));
const titles = (fake: ReturnType<typeof createTestContext>['fake']) => fake.toasts.map((t) => t.title);

describe('settings: every show', () => {
  it('titles the screen and fills avatar, nickname and phone from the service without the loading indicator', async () => {
    const { fake, state } = await openSettings();
    expect(fake.navigation).toContainEqual({ kind: 'setNavigationBarTitle', title: '我的设置' });
    // The screen passes no data for this call; pc and token are added by the shared request code.
    expect(sent(fake, INFO)[0]!.data).toMatchObject({ pc: 'tovu', token: 'T' });
    expect(fake.loading.shown).toBe(0);
    // userName is the text being edited in the panel and starts as a copy of name, the nickname
    // shown on the screen.
    expect(state).toMatchObject({
      avatarUrl: 'http://files.test/File/Fetch/?pc=tovu&openId=head1',
      name: '小王',
      userName: '小王',
      phone: '13800138000',
    });
  });

  it('shows the placeholder and no phone when the account has neither', async () => {
    const { state } = await openSettings({ info: () => ok({ headImg: '', nickName: '用户0001' }) });
    expect(state).toMatchObject({ avatarUrl: '', name: '用户0001', phone: '' });
  });

  it('says nothing when the service refuses', async () => {
    // The code -1 sends other screens to the login, but this call brings its own silent error
    // handler, so neither a toast nor a login screen may appear.
    const { fake, state } = await openSettings({ info: () => refused(-1, '请先登录') });
    expect(state).toMatchObject({ avatarUrl: '', name: '', phone: '' });
    expect(fake.toasts).toEqual([]);
    expect(fake.navigation.filter((n) => n.kind === 'navigateTo')).toEqual([]);
  });

  it('offers the standard share message', async () => {
    const { fake, page } = await openSettings();
    storeConfig(fake, { shareTitle: '来拼团', shareImg: 's1' });
    fake.platform.store.setStorageSync('ptUserInfo', '123456');
    expect(page.onShareAppMessage()).toEqual({ title: '来拼团', imageUrl: 'http://files.test/File/Fetch/?pc=tovu&openId=s1', path: '/pages/tabBar/home?recommendId=123456' });
  });
});

describe('settings: nickname', () => {
  // The limit is 11 characters whatever the script: eleven Chinese characters or eleven letters
  // pass and twelve of either fail. There is no lower limit.
  it.each([
    ['一二三四五六七八九十壹', true],
    ['abcdefghijk', true],
    ['', true],
    ['一二三四五六七八九十壹贰', false],
    ['abcdefghijkl', false],
  ])('%j is accepted: %s', async (typed, accepted) => {
    const { fake, page, state } = await openSettings();
    page.openNamePanel();
    state.userName = typed;
    page.saveName();
    if (accepted) {
      // Checked without letting the clock run: the request goes out, the new name shows and the
      // panel closes before the service has answered.
      expect(sent(fake, UPDATE).map((r) => r.data.nickName)).toEqual([typed]);
      expect(state).toMatchObject({ name: typed, openShow: false });
    } else {
      expect(sent(fake, UPDATE)).toEqual([]);
      expect(titles(fake)).toEqual(['请输入11个字符的昵称']);
      expect(fake.toasts[0]).toMatchObject({ icon: 'none', duration: 2000 });
      // A name that is too long leaves the panel open with the typed text in it, so the user can
      // shorten it; the shown name stays as it was.
      expect(state).toMatchObject({ name: '小王', openShow: true });
    }
  });

  it('counts an emoji as one character', async () => {
    const { fake, page, state } = await openSettings();
    // Eleven of these emoji have a length of 22 in UTF-16 units. The screen spreads the string
    // into code points, counts 11 and lets the name through.
    state.userName = '😀'.repeat(11);
    page.saveName();
    expect(sent(fake, UPDATE)).toHaveLength(1);
  });

  it('a saved nickname says "修改成功" and brings the stored data back a second later', async () => {
    const { fake, page, state } = await openSettings();
    state.userName = '新名字';
    page.saveName();
    await fake.advance(0);
    expect(fake.toasts).toEqual([expect.objectContaining({ title: '修改成功', icon: 'success', duration: 1000 })]);
    expect(sent(fake, INFO)).toHaveLength(1);
    // One millisecond short of the delay there is still only the request from the first show; the
    // next millisecond brings the second.
    await fake.advance(999);
    expect(sent(fake, INFO)).toHaveLength(1);
    await fake.advance(1);
    expect(sent(fake, INFO)).toHaveLength(2);
    expect(state.name).toBe('新名字');
  });

  it('closing the panel by its icon or the mask drops the edit', async () => {
    const { page, state } = await openSettings();
    page.openNamePanel();
    state.userName = '半截';
    page.closeNamePanel();
    // The edit is overwritten with the shown name, so reopening the panel does not bring back the
    // half-typed text.
    expect(state).toMatchObject({ openShow: false, userName: '小王' });
    page.openNamePanel();
    state.userName = '又半截';
    // The popup reports a tap on the mask as a change to false, which must restore the name just
    // as the close icon does.
    page.onNamePanelChange(false);
    expect(state).toMatchObject({ openShow: false, userName: '小王' });
  });

  it('a refused save shows nothing and fetches nothing', async () => {
    const { fake, page, state } = await openSettings({ update: () => refused(1, '请输入11个字符的昵称') });
    state.userName = '新';
    page.saveName();
    // Well past the one-second delay, so a profile fetch scheduled by mistake would be counted
    // below.
    await fake.advance(2000);
    expect(fake.toasts).toEqual([]);
    expect(sent(fake, INFO)).toHaveLength(1);
  });
});

describe('settings: avatar', () => {
  it('shows the picked picture at once, uploads it as "image" and saves the file id as the avatar', async () => {
    const { fake, page, state, uploads } = await openSettings();
    fake.setPickedImage({ path: 'blob:local1' });
    page.openAvatarPanel();
    // Not awaited yet, because the local picture has to be seen before the upload and the save
    // have finished.
    const picking = page.chooseAvatar();
    // Two microtask turns are enough for the pick to resolve and the local path to be shown.
    await Promise.resolve();
    await Promise.resolve();
    expect(state.avatarUrl).toBe('blob:local1');
    await picking;
    await fake.advance(0);
    // The upload does not go through the normal request call, so the pc travels in the address and
    // the token in the header.
    expect(uploads).toEqual([expect.objectContaining({ url: 'http://api.test/File/Upload?pc=tovu', name: 'image', file: { path: 'blob:local1' }, header: { token: 'T' } })]);
    expect(sent(fake, UPDATE).map((r) => r.data)).toEqual([expect.objectContaining({ headImg: 'up9', token: 'T' })]);
    expect(state.openShowImg).toBe(false);
    expect(titles(fake)).toEqual(['修改成功']);
    await fake.advance(1000);
    // The fetch a second after the save replaces the local path with the address of the stored
    // file, up9.
    expect(state.avatarUrl).toBe('http://files.test/File/Fetch/?pc=tovu&openId=up9');
  });

  // All five failures end without a file id, by different ways: the rejected upload is caught, the
  // HTTP error skips reading the body, and the other three give an empty id from uploadedFileId.
  it.each([
    ['a failed upload', () => Promise.reject(new Error('network'))],
    ['an HTTP error', () => Promise.resolve({ statusCode: 500, data: 'oops' })],
    ['a refusal', () => Promise.resolve({ statusCode: 200, data: JSON.stringify(refused(2, '缺少图片文件image')) })],
    ['a reply without a file id', () => Promise.resolve({ statusCode: 200, data: JSON.stringify(ok({})) })],
    ['a reply that is not JSON', () => Promise.resolve({ statusCode: 200, data: '<html>' })],
  ])('%s keeps the local picture, sends no update and says nothing; the next show brings the stored avatar back', async (_what, upload) => {
    const { fake, page, state } = await openSettings({ upload });
    fake.setPickedImage({ path: 'blob:local2' });
    page.openAvatarPanel();
    await page.chooseAvatar();
    await fake.advance(2000);
    // The panel stays open, since only a successful save closes it, so the user can pick again at
    // once.
    expect(state).toMatchObject({ avatarUrl: 'blob:local2', openShowImg: true });
    expect(sent(fake, UPDATE)).toEqual([]);
    expect(fake.toasts).toEqual([]);
    page.onShow();
    await fake.advance(0);
    expect(state.avatarUrl).toBe('http://files.test/File/Fetch/?pc=tovu&openId=head1');
  });

  it('a cancelled pick changes nothing', async () => {
    const { fake, page, state, uploads } = await openSettings();
    // Without a picked file the screen returns before it touches the avatar, so the stored picture
    // stays and nothing is uploaded.
    fake.setPickedImage(undefined);
    page.openAvatarPanel();
    await page.chooseAvatar();
    expect(state).toMatchObject({ avatarUrl: 'http://files.test/File/Fetch/?pc=tovu&openId=head1', openShowImg: true });
    expect(uploads).toEqual([]);
  });

  it('reads the file id out of the upload reply', () => {
    expect(uploadedFileId('{"success":true,"resp":{"fileOpendIds":"abc"}}')).toBe('abc');
    // A null resp and the text null both parse without error and must not break the property
    // access; the empty body below does throw in JSON.parse, and that is caught.
    expect(uploadedFileId('{"success":true,"resp":null}')).toBe('');
    expect(uploadedFileId('null')).toBe('');
    expect(uploadedFileId('')).toBe('');
  });
});

describe('settings: phone and logout', () => {
  it('without a phone the row opens the binding screen; with one it says "你已经绑定过了"', async () => {
    // Read by the scripted reply at each request, so setting it later acts like a binding made on
    // the other screen.
    let phone: string | undefined;
    const { fake, page } = await openSettings({ info: () => ok({ headImg: '', nickName: 'n', phone }) });
    page.tapPhone();
    expect(fake.navigation.filter((n) => n.kind === 'navigateTo').map((n) => n.url)).toEqual(['/pages/me/bindingMobilePhone']);
    expect(fake.toasts).toEqual([]);

    // back from a successful binding, the row shows the number
    phone = '13912345678';
    page.onShow();
    await fake.advance(0);
    expect(page.state.phone).toBe('13912345678');
    page.tapPhone();
    expect(fake.toasts).toEqual([expect.objectContaining({ title: '你已经绑定过了', icon: 'none', duration: 2000 })]);
    expect(fake.navigation.filter((n) => n.kind === 'navigateTo')).toHaveLength(1);
  });

  it('forgets the token also when the service cannot be reached', async () => {
    const { fake, page, lc } = await openSettings();
    // The request itself fails here, unlike a refusal. The clean-up runs when the call completes,
    // whatever its outcome, so the phone still forgets the session.
    fake.onRequest('/User/Logout', () => Promise.reject(new Error('offline')) as any);
    page.logout();
    await fake.advance(0);
    expect(lc.hasSession()).toBe(false);
    expect(fake.navigation.filter((n) => n.kind === 'switchTab').map((n) => n.url)).toEqual(['/pages/tabBar/home']);
  });

  it('cancelling the confirmation keeps the session', async () => {
    const { fake, page, state, lc } = await openSettings();
    page.openLogout();
    expect(state.openTip).toBe(true);
    page.closeLogout();
    page.openLogout();
    // Both ways to dismiss the confirmation are used, the cancel button and the popup's own change
    // event; neither may send the logout or clear the token.
    page.onTipChange(false);
    expect(state.openTip).toBe(false);
    expect(lc.getToken()).toBe('T');
    expect(fake.navigation.filter((n) => n.kind === 'switchTab')).toEqual([]);
  });

  it('logging out ends the session on the service first, then forgets every copy of the token and the chosen address', async () => {
    const { fake, page, state, lc } = await openSettings();
    const store = fake.platform.store;
    // Two sessions are stored, because logging out removes the whole list and not just the entry
    // of the current pc.
    store.setStorageSync('token', [
      { pc: 'other', token: 'O' },
      { pc: 'tovu', token: 'T' },
    ]);
    store.setStorageSync('addressInfo', { id: 1 });
    store.setStorageSync('lsToken', 'L');
    for (const key of ['ptUserInfo', 'ptRecommendId', 'langPC']) store.setStorageSync(key, 'kept');
    // Filled at the moment the logout request is handled, which proves the order: had the token
    // been removed first, the service could not tell which session to end.
    let storedWhenSent: unknown;
    fake.onRequest('/User/Logout', () => {
      storedWhenSent = store.getStorageSync('token');
      return ok(null);
    });
    page.openLogout();
    page.logout();
    // The confirmation closes at once, before the service has answered.
    expect(state.openTip).toBe(false);
    await fake.advance(0);
    const logout = fake.requests.filter((r) => r.url.endsWith('/User/Logout'));
    expect(logout).toEqual([expect.objectContaining({ method: 'POST', data: expect.objectContaining({ token: 'T', pc: 'tovu' }) })]);
    expect(storedWhenSent).toEqual([
      { pc: 'other', token: 'O' },
      { pc: 'tovu', token: 'T' },
    ]);
    expect(fake.storage.has('token')).toBe(false);
    expect(fake.storage.has('lsToken')).toBe(false);
    expect(fake.storage.has('addressInfo')).toBe(false);
    // These keys do not belong to the session and must survive a logout, the chosen language among
    // them.
    for (const key of ['ptUserInfo', 'ptRecommendId', 'langPC']) expect(store.getStorageSync(key)).toBe('kept');
    expect(fake.navigation.filter((n) => n.kind === 'switchTab').map((n) => n.url)).toEqual(['/pages/tabBar/home']);
    expect(lc.hasSession()).toBe(false);
    expect(fake.toasts).toEqual([]);

    // a login test now leads to the login screen
    lc.judgeLogin('/pages/me/mySettings');
    await fake.advance(500);
    expect(fake.navigation.filter((n) => n.kind === 'navigateTo').map((n) => n.url)).toEqual(['/pages/home/login']);
  });
});

describe('settings: language', () => {
  it('offers 中文 / Tiếng Việt / English; a pick stores the index and starts the app again in that language on this screen', async () => {
    const { page, fake, Lang } = await openSettings();
    expect(page.languageName()).toBe('中文');
    const offered: string[][] = [];
    // Replacing the method after the screen was created still works, because the screen holds the
    // ui object and looks the method up at each call.
    fake.platform.ui.showActionSheet = (items) => {
      offered.push(items);
      return Promise.resolve(2);
    };
    await page.chooseLanguage();
    expect(offered).toEqual([['中文', 'Tiếng Việt', 'English']]);
    expect(fake.platform.store.getStorageSync('langPC')).toBe(2);
    expect(Lang.current).toBe('yingwen');
    // The tab bar is written after the language change has finished, so its texts are already the
    // English ones.
    expect(fake.tabBarItems).toEqual(['Home', 'Picks', 'Member', 'Me']);
    // The order counts: the restart on the me tab comes first and this screen is opened above it,
    // so going back leads to the me tab.
    expect(fake.navigation.filter((n) => n.kind !== 'setNavigationBarTitle')).toEqual([
      { kind: 'reLaunch', url: '/pages/tabBar/me' },
      { kind: 'navigateTo', url: '/pages/me/mySettings' },
    ]);
    expect(page.languageName()).toBe('English');
  });

  // A cancelled sheet gives -1, which is outside the choices, and 0 is the language already in
  // use. Both stop before anything is stored or restarted.
  it.each([
    ['cancelled', -1],
    ['the current language again', 0],
  ])('%s: nothing changes', async (_name, picked) => {
    const { page, fake } = await openSettings();
    fake.platform.ui.showActionSheet = () => Promise.resolve(picked);
    await page.chooseLanguage();
    expect(fake.platform.store.getStorageSync('langPC')).toBe('');
    expect(fake.navigation.filter((n) => n.kind !== 'setNavigationBarTitle')).toEqual([]);
  });
});

describe('settings: payout links', () => {
  it('leads to the payout accounts and both withdrawal password screens', async () => {
    const { fake, page } = await openSettings();
    // Opens the exported links themselves, so the list below fixes their addresses as well as
    // their order.
    for (const link of PAYOUT_LINKS) page.openLink(link.url);
    expect(fake.navigation.filter((n) => n.kind === 'navigateTo').map((n) => n.url)).toEqual([
      '/pages/walletAccount/account',
      '/pages/me/setWithdrawalPassword',
      '/pages/me/modifyWithdrawalPassword',
    ]);
  });
});
