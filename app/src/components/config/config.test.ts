import { describe, expect, it } from 'vitest';
import { createTestContext, ok, refused } from '../../common/testing';
import { flush } from '../../platform/fake';
import type { DownloadTask } from '../../platform/types';
import createConfig, { DEFAULT_UPDATE_API, DEFAULT_UPDATE_PC } from './config';

const param = (feild: string, value: string, valueType = 1) => ({ feild, value, valueType });
const API = 'http://update.test';

/** An update check on the fake platform whose download and installation the test controls. */
async function check(reply: (() => unknown) | undefined, opts: { platform?: string; install?: boolean } = {}) {
  const t = createTestContext({ systemInfo: { platform: opts.platform ?? 'android' } });
  const { fake } = t;
  if (reply) fake.onRequest('/Config/GetCfgParams', reply);
  // These no-ops are replaced once a download starts, so tests must call them through this object;
  // a function pulled out before updatePack would still be the no-op.
  const download = { urls: [] as string[], progress: (_p: number) => {}, finish: (_r: { statusCode: number; tempFilePath: string }) => {}, fail: () => {} };
  fake.platform.http.downloadFile = (url): DownloadTask => {
    download.urls.push(url);
    // The executor runs synchronously, so finish and fail are usable as soon as updatePack
    // returns.
    const result = new Promise<{ statusCode: number; tempFilePath: string }>((resolve, reject) => {
      download.finish = resolve;
      download.fail = () => reject(new Error('network'));
    });
    return { onProgress: (l) => void (download.progress = l), result };
  };
  const installed: string[] = [];
  fake.platform.device.installPackage = (path) => {
    installed.push(path);
    // Uses ?? so that an explicit install: false survives and only an omitted option means
    // success.
    return Promise.resolve(opts.install ?? true);
  };
  const config = createConfig(t.ctx, { pc: 'tovu', api: API });
  await config.onload();
  await flush();
  return { ...t, config, state: config.state, download, installed };
}

/**
 * Builds a reply whose IsUpdate "0" raises the dialog. Upload type "2" sends both controls to the
 * download page; the default "1" takes the package download.
 */
const outdated =
  (uploadType = '1') =>
  () =>
    ok([param('UploadType', uploadType), param('UpdateUploadLink', 'http://dl.test/page'), param('UpdatePackage', 'http://dl.test/app.apk'), param('IsUpdate', '0')]);

describe('update check', () => {
  it('asks the update server directly with the terminal type and the installed version', async () => {
    const { fake, state } = await check(() => ok([]), { platform: 'ios' });
    expect(fake.requests).toHaveLength(1);
    const req = fake.requests[0]!;
    expect(req).toMatchObject({ url: API + '/Config/GetCfgParams?pc=tovu', method: 'GET', data: { terminalType: 1, code: '1.1.6' }, header: {} });
    // The request goes through http.request with just these two data fields, so no token may slip
    // in.
    expect(req.data).not.toHaveProperty('token');
    expect(fake.loading.shown).toBe(0);
    expect(state.updates.dangqian).toBe('1.1.6');
    expect(fake.platform.store.getStorageSync('dangqianbanben')).toBe('1.1.6');
  });

  it.each([
    ['ios', 1],
    ['android', 2],
    ['h5', 0],
  ])('on %s the terminal type is %i', async (platform, terminalType) => {
    const { state, fake } = await check(() => ok([]), { platform });
    expect(state.terminalType).toBe(terminalType);
    expect(fake.requests[0]!.data.terminalType).toBe(terminalType);
  });

  it('falls back to its own project code and server when not given', async () => {
    const t = createTestContext();
    const config = createConfig(t.ctx);
    // Not awaited, because no reply is registered: the request stays pending, and its address is
    // read from there.
    void config.onload();
    await flush();
    expect(t.fake.pending[0]!.req.url).toBe(DEFAULT_UPDATE_API + '/Config/GetCfgParams?pc=' + DEFAULT_UPDATE_PC);
  });

  // Number('') is 0, so an empty text counts as outdated just like "0". The last row sends another
  // parameter so that the list isn't empty and the check for a present IsUpdate key is really
  // reached.
  it.each([
    ['"0"', [param('IsUpdate', '0')], true],
    ['an empty text', [param('IsUpdate', '')], true],
    ['the number 0', [{ feild: 'IsUpdate', value: 0, valueType: 1 }], true],
    ['"1"', [param('IsUpdate', '1')], false],
    ['no IsUpdate', [param('UploadType', '1')], false],
  ])('IsUpdate %s: dialog shown %s', async (_name, resp, shown) => {
    const { state, fake } = await check(() => ok(resp));
    expect(state.IsUpdate).toBe(shown);
    expect(fake.tabBar.visible).toBe(!shown);
  });

  // Each answer lacks a filled resp array, so onload returns before applying parameters. The HTML
  // page is a plain string and fails the object test first.
  it.each([
    ['an empty list', () => ok([])],
    ['a refusal', () => refused(500, '服务繁忙，请稍后再试')],
    ['a page that is not JSON', () => '<html>502</html>'],
  ])('%s shows nothing and says nothing', async (_name, reply) => {
    const { state, fake } = await check(reply);
    expect(state.IsUpdate).toBe(false);
    expect(fake.tabBar.visible).toBe(true);
    expect(fake.toasts).toEqual([]);
  });

  it('no reply shows nothing', async () => {
    const t = createTestContext();
    const config = createConfig(t.ctx, { api: API });
    const done = config.onload();
    await flush();
    t.fake.pending[0]!.fail();
    // Resolves although the request failed, because onload catches the rejection.
    await done;
    expect(config.state.IsUpdate).toBe(false);
  });

  // Value type 3 goes to /File/Fetch and 4 to /File/FetchFile, so f1 and f2 end in different
  // addresses, while type 1 values are stored as they came.
  it('stores every parameter under its name, turning image and file ids into addresses', async () => {
    const { state, fake } = await check(() => ok([param('IsUpdate', '1'), param('UpdateTitle', '发现新版本'), param('UpdateImg', 'f1', 3), param('UpdatePackage', 'f2', 4)]));
    const store = fake.platform.store;
    expect(state.IsUpdate).toBe(false);
    expect(store.getStorageSync('IsUpdate')).toBe('1');
    expect(store.getStorageSync('UpdateTitle')).toBe('发现新版本');
    expect(store.getStorageSync('UpdateImg')).toBe(API + '/File/Fetch/?pc=tovu&openId=f1');
    expect(store.getStorageSync('UpdatePackage')).toBe(API + '/File/FetchFile/?pc=tovu&openId=f2');
    expect(state.updates.UpdatePackage).toBe(API + '/File/FetchFile/?pc=tovu&openId=f2');
  });
});

describe('update dialog', () => {
  // The upload type is tested before the control's value, so even the dismiss control 0 opens the
  // page here.
  it.each([0, 1])('with a download page, control %i opens it and the dialog stays', async (value) => {
    const { config, state, fake, download } = await check(outdated('2'));
    config.updatePack(value);
    expect(fake.opened).toEqual(['http://dl.test/page']);
    expect(state.IsUpdate).toBe(true);
    expect(fake.tabBar.visible).toBe(false);
    expect(download.urls).toEqual([]);
  });

  it('the dismiss control closes the dialog and shows the tab bar', async () => {
    const { config, state, fake } = await check(outdated());
    config.updatePack(0);
    expect(state.IsUpdate).toBe(false);
    expect(fake.tabBar.visible).toBe(true);
  });

  it('downloads with progress, ignores both controls meanwhile, installs, and restarts 1000 ms after "升级成功"', async () => {
    const { config, state, fake, download, installed } = await check(outdated());
    config.updatePack(1);
    expect(download.urls).toEqual(['http://dl.test/app.apk']);
    // The progress listener is attached before the first await, so a report can be sent right
    // after the tap.
    download.progress(40);
    expect(state.updateText).toBe('升级中(40%)...');
    config.updatePack(1);
    // The button text is now the 40% text rather than 立即升级, which makes updatePack return early
    // for 1 and 0 alike.
    config.updatePack(0);
    expect(download.urls).toHaveLength(1);
    expect(state.IsUpdate).toBe(true);

    download.finish({ statusCode: 200, tempFilePath: 'tmp/app.apk' });
    // Lets the awaited download and then the installation settle before anything is checked.
    await flush();
    expect(installed).toEqual(['tmp/app.apk']);
    expect(state.IsUpdate).toBe(false);
    expect(fake.tabBar.visible).toBe(true);
    expect(fake.toasts.at(-1)!.title).toBe('升级成功');
    // The delay is 1000 ms: nothing may happen at 999, and the next millisecond restarts.
    await fake.advance(999);
    expect(fake.restarts).toBe(0);
    await fake.advance(1);
    expect(fake.restarts).toBe(1);
  });

  // Starting a download sets the text to 0% synchronously, and that alone blocks the second tap.
  it('a second tap before the first progress report starts no second download', async () => {
    const { config, download } = await check(outdated());
    config.updatePack(1);
    config.updatePack(1);
    expect(download.urls).toHaveLength(1);
  });

  // The last column says whether installPackage is reached; a 404 or a broken download must stop
  // before it.
  it.each([
    ['the installation fails', (d: { finish: (r: { statusCode: number; tempFilePath: string }) => void }) => d.finish({ statusCode: 200, tempFilePath: 't' }), true],
    ['the download ends with 404', (d: { finish: (r: { statusCode: number; tempFilePath: string }) => void }) => d.finish({ statusCode: 404, tempFilePath: '' }), false],
    ['the download breaks off', (d: { fail: () => void }) => d.fail(), false],
  ])('when %s: dialog closed, button text back, "升级失败", no restart', async (_name, end, reachesInstall) => {
    // The refused installation matters to the first row only, as the other two end earlier.
    const { config, state, fake, download, installed } = await check(outdated(), { install: false });
    config.updatePack(1);
    end(download as never);
    await flush();
    expect(installed).toHaveLength(reachesInstall ? 1 : 0);
    // The button text has to return to 立即升级, or updatePack would ignore every later upgrade tap.
    expect(state).toMatchObject({ IsUpdate: false, updateText: '立即升级' });
    expect(fake.tabBar.visible).toBe(true);
    expect(fake.toasts.at(-1)!.title).toBe('升级失败');
    // Waits twice the restart delay, so a timer wrongly set on failure would show up.
    await fake.advance(2000);
    expect(fake.restarts).toBe(0);
  });
});
