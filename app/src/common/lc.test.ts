/*
 * Runs the lc object against a fake platform that records toasts, modals, navigation, loading
 * state and requests. A test registers a reply with onRequest, or settles an entry of pending by
 * hand, and calls flush so the promise callbacks run before it looks at the outcome. Much of what
 * is checked is order: succ or a refusal handler first, then hiding the indicator, storing reply
 * tokens, and complete last. The later groups cover the stored session, picture addresses, the
 * base configuration and the percent-escape helpers.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../platform/fake';
import { createTestContext, ok, refused, storeConfig } from './testing';
import { legacyEscape, legacyUnescape } from './escape';
import { atWidth, DEFAULT_AVATAR, NO_PICTURE } from './lc';

/**
 * request expects a full address, unlike call, which puts the service address in front of a path
 * itself.
 */
const api = (path: string) => 'http://api.test' + path;

describe('lc.request', () => {
  // The check for url returns before the loading indicator is shown and before http is touched,
  // and neither err nor complete is called on this way out.
  it('refuses a call without url with a toast and sends nothing', () => {
    const { lc, fake } = createTestContext();
    lc.request({ url: '' });
    expect(fake.toasts).toEqual([{ title: '缺少url参数', icon: 'none', duration: 2000 }]);
    expect(fake.requests).toHaveLength(0);
  });

  it('adds pc over the caller value and the stored token, as a form POST by default', async () => {
    const { lc, fake } = createTestContext();
    lc.updateToken('T1');
    fake.onRequest('/x', () => ok(1));
    lc.request({ url: api('/x'), data: { pc: 'other', a: 1 } });
    await flush();
    // pc is assigned after the caller's data is copied, so "other" gives way to "tovu". The token
    // works the other way round: the stored one is filled in just when the caller's is missing or
    // empty.
    expect(fake.requests[0]).toMatchObject({
      method: 'POST',
      data: { pc: 'tovu', a: 1, token: 'T1' },
      header: { 'content-type': 'application/x-www-form-urlencoded' },
      timeout: 60000,
    });
  });

  it('sends a token the caller supplies unchanged, and a GET with the token in a header, never in the address', async () => {
    const { lc, fake } = createTestContext();
    lc.updateToken('stored');
    fake.onRequest('/x', () => ok(1));
    lc.request({ url: api('/x'), method: 'GET', data: { token: 'held-back', a: 1 } });
    lc.request({ url: api('/x'), method: 'GET' });
    lc.request({ url: api('/x'), data: { token: 'held-back' } });
    await flush();
    expect(fake.requests[0]).toMatchObject({ method: 'GET', header: { token: 'held-back' } });
    // toEqual rather than toMatchObject, because the point is that the token has been removed from
    // the data of a GET. A partial match would accept a leftover token.
    expect(fake.requests[0]!.data).toEqual({ a: 1, pc: 'tovu' });
    expect(fake.requests[1]).toMatchObject({ method: 'GET', header: { token: 'stored' } });
    expect(fake.requests[1]!.data).not.toHaveProperty('token');
    expect(fake.requests[2]).toMatchObject({ method: 'POST', data: { token: 'held-back' } });
    expect(lc.sessionHeader()).toEqual({ token: 'stored' });
  });

  it('stores the login token after succ ran, and the nested one wins over the top-level one', async () => {
    const { lc, fake } = createTestContext();
    lc.updateToken('old');
    const seenInSucc: string[] = [];
    // The reply carries two tokens. storeReplyTokens writes the top-level "A" first and the nested
    // "B" second, so the later write is the one that remains.
    fake.onRequest('/login', () => ok({ userToken: { token: 'B' } }, { token: 'A' }));
    lc.request({ url: api('/login'), succ: () => seenInSucc.push(lc.getToken()), complete: () => seenInSucc.push(lc.getToken()) });
    await flush();
    // succ still sees "old" because reply tokens are stored after it returns; complete runs after
    // that and sees "B". Code that needs the fresh token belongs in complete.
    expect(seenInSucc).toEqual(['old', 'B']);
    expect(lc.getToken()).toBe('B');
  });

  // A token set by hand in succ is overwritten by the reply's "R" moments later. complete is the
  // last step of a request, so "C" stays although the second reply brings "R" as well.
  it('overwrites a token written in succ with the reply token, but not one written in complete', async () => {
    const { lc, fake } = createTestContext();
    fake.onRequest('/x', () => ok({}, { token: 'R' }));
    lc.request({ url: api('/x'), succ: () => lc.updateToken('S') });
    await flush();
    expect(lc.getToken()).toBe('R');
    lc.request({ url: api('/x'), complete: () => lc.updateToken('C') });
    await flush();
    expect(lc.getToken()).toBe('C');
  });

  // The expected counts show that an err callback replaces the default handling entirely: with it,
  // code 1004 neither opens the notice nor clears the token. Without it the code decides first
  // (1004, then -1), and a non-empty message is shown when neither applies.
  it.each([
    ['blacklist with own err', refused(1004, 'x'), true, { toasts: 0, modals: 0, nav: 0, token: 'T' }],
    ['blacklist', refused(1004, 'x'), false, { toasts: 0, modals: 1, nav: 0, token: '' }],
    ['no session', refused(-1, '请先登录'), false, { toasts: 0, modals: 0, nav: 1, token: 'T' }],
    ['message', refused(7, '库存不足'), false, { toasts: 1, modals: 0, nav: 0, token: 'T' }],
    ['empty message', refused(7, ''), false, { toasts: 0, modals: 0, nav: 0, token: 'T' }],
    ['not JSON', '<html>502</html>', false, { toasts: 0, modals: 0, nav: 0, token: 'T' }],
  ])('reacts to a refusal (%s) as the app-wide default says', async (_what, body, ownErr, expected) => {
    const { lc, fake } = createTestContext();
    lc.updateToken('T');
    fake.onRequest('/x', () => body);
    const errs: unknown[] = [];
    const completes: unknown[] = [];
    lc.request({ url: api('/x'), err: ownErr ? (r) => errs.push(r) : undefined, complete: (b) => completes.push(b) });
    await flush();
    expect(fake.toasts).toHaveLength(expected.toasts);
    expect(fake.modals).toHaveLength(expected.modals);
    expect(fake.navigation.filter((n) => n.kind === 'navigateTo')).toHaveLength(expected.nav);
    expect(lc.getToken()).toBe(expected.token);
    expect(errs).toHaveLength(ownErr ? 1 : 0);
    // complete receives the body exactly as it arrived. For the HTML row that is the raw text, not
    // the substitute record that request builds internally to treat it as a refusal.
    expect(completes).toEqual([body]);
  });

  it('replaces the screen by the login screen when the blacklist notice is confirmed', async () => {
    const { lc, fake } = createTestContext();
    // Makes the fake confirm each modal. The redirect waits for that answer, so without it the
    // notice would stay open and no navigation would be recorded.
    fake.answerModals(true);
    fake.onRequest('/x', () => refused(1004));
    lc.request({ url: api('/x') });
    await flush();
    expect(fake.modals[0]).toMatchObject({ title: '提示', content: '您已被加入黑名单，请联系客服移除黑名单', showCancel: false });
    expect(fake.navigation).toContainEqual({ kind: 'redirectTo', url: '/pages/home/login' });
  });

  it('opens the login screen once for errCode -1 unless isToLogin is false', async () => {
    const { lc, fake } = createTestContext();
    fake.onRequest('/x', () => refused(-1, '请先登录'));
    lc.request({ url: api('/x') });
    // Turning isToLogin off skips the branch for -1, and the refusal then falls through to the
    // message check like any other code.
    lc.request({ url: api('/x'), isToLogin: false });
    await flush();
    expect(fake.navigation).toEqual([{ kind: 'navigateTo', url: '/pages/home/login' }]);
    // with isToLogin false the message is shown instead
    expect(fake.toasts.map((t) => t.title)).toEqual(['请先登录']);
  });

  it('shows the loading indicator unless told not to, and leaves it to the screen when asked', async () => {
    const { lc, fake } = createTestContext();
    fake.onRequest('/x', () => ok(1));
    lc.request({ url: api('/x') });
    // Checked before flush because showLoading is called synchronously, ahead of the http request.
    expect(fake.loading).toMatchObject({ visible: true, title: '加载中' });
    await flush();
    expect(fake.loading.visible).toBe(false);
    lc.request({ url: api('/x'), isCompletedHideLoading: false });
    await flush();
    expect(fake.loading.visible).toBe(true);
    lc.request({ url: api('/x'), isShowLoading: false });
    // The counter stands at 2 from the two earlier calls. Looking at visible would prove nothing
    // here, as the second call left the indicator on.
    expect(fake.loading.shown).toBe(2);
  });

  // err is meant for refusals that came in a reply, so a failed transport calls error instead.
  // That path hides the indicator unconditionally, otherwise a screen waiting to hide it on
  // success would keep it forever.
  it('on transport failure hides the indicator even when told not to, calls error, then complete without a body', async () => {
    const { lc, fake } = createTestContext();
    const calls: string[] = [];
    lc.request({
      url: api('/x'),
      isCompletedHideLoading: false,
      succ: () => calls.push('succ'),
      err: () => calls.push('err'),
      error: () => calls.push('error'),
      // Records whether the body was undefined, which lets the single expected string
      // "complete:true" prove both that complete ran and that it got no reply.
      complete: (body) => calls.push(`complete:${body === undefined}`),
    });
    fake.pending[0]!.fail();
    await flush();
    expect(calls).toEqual(['error', 'complete:true']);
    expect(fake.loading.visible).toBe(false);
    expect(fake.toasts).toHaveLength(0);
  });

  // The indicator is one shared on/off state, not a count of running calls. Here /b replies and
  // hides it while /a is still pending.
  it('lets the first call to complete hide the one indicator while others still run', async () => {
    const { lc, fake } = createTestContext();
    lc.request({ url: api('/a') });
    lc.request({ url: api('/b') });
    fake.pending[1]!.reply(ok(1));
    await flush();
    expect(fake.loading.visible).toBe(false);
  });
});

describe('session store', () => {
  it('updateToken keeps one entry per project, the current one last', () => {
    const { lc, fake } = createTestContext();
    // The project's own entry sits in the middle, so the test can tell removing and appending from
    // replacing in place. Entries of other projects keep their order.
    fake.platform.store.setStorageSync('token', [
      { pc: 'other', token: 'o' },
      { pc: 'tovu', token: 'old' },
      { pc: 'x', token: 'y' },
    ]);
    lc.updateToken('new');
    expect(fake.platform.store.getStorageSync('token')).toEqual([
      { pc: 'other', token: 'o' },
      { pc: 'x', token: 'y' },
      { pc: 'tovu', token: 'new' },
    ]);
  });

  // Columns are the stored value, the expected token, whether a session exists, and what the store
  // holds afterwards. hasSession looks at presence alone, so a plain text, an empty token or
  // another project's entry counts as a session although getToken returns "".
  it.each([
    ['nothing stored', undefined, '', false, []],
    ['a text', 'garbage', '', true, []],
    ['an empty list', [], '', false, []],
    ['an entry with an empty token', [{ pc: 'tovu', token: '' }], '', true, [{ pc: 'tovu', token: '' }]],
    ['another project only', [{ pc: 'kerd', token: 'k' }], '', true, [{ pc: 'kerd', token: 'k' }]],
    ['a token', [{ pc: 'tovu', token: 'T' }], 'T', true, [{ pc: 'tovu', token: 'T' }]],
  ])('with %s: getToken, hasSession and what is left stored', (_what, stored, token, session, after) => {
    const { lc, fake } = createTestContext();
    if (stored !== undefined) fake.platform.store.setStorageSync('token', stored);
    // Has to be asked before getToken, which replaces anything that is not a list with an empty
    // one. In the "garbage" row the reverse order would turn the expected true into false.
    expect(lc.hasSession()).toBe(session);
    expect(lc.getToken()).toBe(token);
    expect(fake.platform.store.getStorageSync('token')).toEqual(after);
  });

  // getToken writes an empty list on a fresh store, so hasSession must treat that list like
  // nothing stored. Otherwise merely reading the token would make a new user look logged in.
  it('has no session after a fresh install once getToken ran', () => {
    const { lc } = createTestContext();
    lc.getToken();
    expect(lc.hasSession()).toBe(false);
  });
});

describe('navigation helpers and addresses', () => {
  it('judgeLogin without a session toasts and reaches the login screen 500 ms later, once', async () => {
    const { lc, fake } = createTestContext();
    lc.judgeLogin('/pages/me/myOrder?id=6');
    expect(fake.toasts).toEqual([{ title: '请先登录', icon: 'none', duration: 1000 }]);
    expect(fake.navigation).toHaveLength(0);
    // Stops 1 ms short of the 500 ms delay to pin the lower bound. The next advance goes well past
    // it, so a second navigation, if there were one, would also be caught.
    await fake.advance(499);
    expect(fake.navigation).toHaveLength(0);
    await fake.advance(1000);
    expect(fake.navigation).toEqual([{ kind: 'navigateTo', url: '/pages/home/login' }]);
  });

  it('judgeLogin with a session pushes the target', () => {
    const { lc, fake } = createTestContext();
    lc.updateToken('T');
    lc.judgeLogin('/pages/me/myOrder?id=6');
    expect(fake.navigation).toEqual([{ kind: 'navigateTo', url: '/pages/me/myOrder?id=6' }]);
  });

  // For "a,b" the address uses the first id alone. An empty width counts as no width, so the
  // parameter is left out rather than sent without a value.
  it.each([
    ['a,b', 200, 'http://files.test/File/Fetch/?pc=tovu&openId=a&width=200'],
    ['a,b', undefined, 'http://files.test/File/Fetch/?pc=tovu&openId=a'],
    ['abc', '', 'http://files.test/File/Fetch/?pc=tovu&openId=abc'],
  ])('getImg(%j, %j)', (id, width, address) => {
    const { lc } = createTestContext();
    expect(lc.getImg(id, width)).toBe(address);
  });

  // A blank, a list whose first id is empty and the text "null" count as no file id, just like
  // null itself. getAvatar spots this by comparing the result of getImg with NO_PICTURE.
  it.each([[''], [null], [undefined], [' '], [',b'], ['null']])('without a file id (%j) nothing is fetched: the empty picture, or the default avatar for a user', (id) => {
    const { lc } = createTestContext();
    expect(lc.getImg(id, 300)).toBe(NO_PICTURE);
    expect(lc.getAvatar(id, 200)).toBe(DEFAULT_AVATAR);
    // atWidth touches file service addresses only. The app's own pictures lack "/File/Fetch/?" and
    // come back unchanged, so it can be applied to any result of getImg or getAvatar.
    expect(atWidth(lc.getAvatar(id), 200)).toBe(DEFAULT_AVATAR);
    expect(lc.getAvatar('h1', 200)).toBe('http://files.test/File/Fetch/?pc=tovu&openId=h1&width=200');
    expect(atWidth(lc.getImg('p1'), 300)).toBe('http://files.test/File/Fetch/?pc=tovu&openId=p1&width=300');
    // an address that names its width already keeps it (never two widths in one address)
    expect(atWidth(lc.getImg('p1', 200), 300)).toBe('http://files.test/File/Fetch/?pc=tovu&openId=p1&width=200');
  });

  it('getVideo and getTile', () => {
    const { lc, fake } = createTestContext();
    expect(lc.getVideo('v1')).toBe('http://files.test/File/FetchFile/?pc=tovu&openId=v1');
    // Despite its name this returns nothing; it hands the title to the navigation bar.
    lc.getTile('用户服务协议');
    expect(fake.navigation).toEqual([{ kind: 'setNavigationBarTitle', title: '用户服务协议' }]);
  });
});

describe('base configuration', () => {
  it('fetches the set for the terminal type and keeps it under the project', async () => {
    const { lc, fake } = createTestContext({ systemInfo: { platform: 'android' } });
    fake.onRequest('/Config/GetCfgParams', () => ok([{ feild: 'payOption', value: 'wx', valueType: 1 }]));
    // The promise settles in complete, which runs after a refusal or a failed transport too, so
    // awaiting it does not hang when the service says no.
    await lc.updateJiChuCfgParams();
    await flush();
    // "android" becomes terminal type 2. A partial match is used because request adds pc and the
    // token to the same data.
    expect(fake.requests[0]!.data).toMatchObject({ terminalType: 2, code: '0.0', size: 100 });
    expect(fake.platform.store.getStorageSync('JiChuCfgParams')).toEqual({ pc: 'tovu', data: [{ feild: 'payOption', value: 'wx', valueType: 1 }] });
  });

  // The store is written in succ alone, so a refusal leaves the earlier set readable and the app
  // keeps working with the last known values.
  it('keeps the previous set when the fetch is refused', async () => {
    const { lc, fake } = createTestContext();
    storeConfig(fake, { ptPayText: 'kept' });
    fake.onRequest('/Config/GetCfgParams', () => refused(5, 'x'));
    await lc.updateJiChuCfgParams();
    await flush();
    expect(lc.getJiChuCfgParams('ptPayText')).toBe('kept');
  });

  it('reads the last of duplicate parameters, and nothing from another project or an empty store', () => {
    const { lc, fake } = createTestContext();
    expect(lc.getJiChuCfgParams('payOption')).toBe('');
    fake.platform.store.setStorageSync('JiChuCfgParams', {
      pc: 'tovu',
      data: [
        { feild: 'payOption', value: 'wx', valueType: 1 },
        { feild: 'payOption', value: 'wx,zfb', valueType: 1 },
      ],
    });
    // The lookup runs through the whole list without stopping at a match, so "wx" is overwritten
    // by the later "wx,zfb". A parameter that is absent gives "".
    expect(lc.getJiChuCfgParams('payOption')).toBe('wx,zfb');
    expect(lc.getJiChuCfgParams('txOption')).toBe('');
    // The set is stored together with its project code, and a code other than the current one
    // makes the lookup return "" even though payOption is present.
    storeConfig(fake, { payOption: 'wx' }, 'kerd');
    expect(lc.getJiChuCfgParams('payOption')).toBe('');
  });
});

describe('legacy percent-escape', () => {
  // Characters above U+00FF become %u with four hex digits and other escaped ones % with two, so ä
  // is %E4 where encodeURIComponent would give %C3%A4. The signs @ * _ - + . / pass through, which
  // is why the plus in the first row survives.
  it.each([
    ['拼团 Phone+1/2 (红色)', '%u62FC%u56E2%20Phone+1/2%20%28%u7EA2%u8272%29'],
    ['a@b*c_d-e.f', 'a@b*c_d-e.f'],
    ['ä&=?', '%E4%26%3D%3F'],
  ])('escapes %j and back', (text, escaped) => {
    expect(legacyEscape(text)).toBe(escaped);
    expect(legacyUnescape(escaped)).toBe(text);
  });

  // %u needs four hex digits and has two here, and zz is not hex at all. Both stay as text, where
  // decodeURIComponent would throw, so a stray percent sign in old data cannot break a screen.
  it('keeps malformed sequences as written', () => {
    expect(legacyUnescape('100%u12 %zz')).toBe('100%u12 %zz');
  });
});
