/*
 * Exercises the form that adds a payout account on a fake platform that records requests, toasts
 * and navigation. The first test walks the full path: field checks, picture upload, password, save
 * and the delayed return. The others cover picture picks that come to nothing, the two picture
 * sources, refused saves and the reading of upload replies. Tests that save also type the pay
 * password, because the sheet stands between save and its request.
 */
import { describe, expect, it } from 'vitest';
import { answerPayPasswordState, createTestContext, ok, refused, TEST_PAY_PWD, typePayPassword } from '../../common/testing';
import { createAccountForm, uploadedFileId, ADD_PICTURE } from './accountForm';
import createAddAccount from './addAccount';

type Fake = ReturnType<typeof createTestContext>['fake'];
/**
 * Compares only the end of the URL, so the server address in front does not matter.
 */
const calls = (fake: Fake, path: string) => fake.requests.filter((r) => r.url.endsWith(path));

function openForm(query: Record<string, string> = {}) {
  const t = createTestContext();
  answerPayPasswordState(t.fake);
  const page = createAddAccount(t.ctx);
  return { ...t, page, state: page.state, query };
}

describe('payout account add form', () => {
  it('the add form checks the name, then the picture, then sends the kind and the one typed text twice', async () => {
    const { fake, page, state } = openForm();
    page.onLoad({ type: '2' });
    expect(state).toMatchObject({ type: 2, name: '', img: '', imgStr: ADD_PICTURE });
    page.save();
    state.name = 'a@b.c';
    page.save();
    // One toast per save: the first save lacks both name and picture but complains only of the
    // name, the second has a name and stops at the picture.
    expect(fake.toasts.map((t) => t.title)).toEqual(['请输入收款账户', '请上传收款码']);
    expect(fake.requests).toHaveLength(0);

    fake.setPickedImage({ path: 'blob:local-pic' });
    await page.choosePicture();
    // img takes the uploaded id, which is later sent as bankOpenAddress, while imgStr takes the
    // local path of the picked picture.
    expect(state).toMatchObject({ img: 'up1', imgStr: 'blob:local-pic' });
    fake.onRequest('/Wallet/AddWalletAccount', () => ok({ id: 5 }));
    page.save();
    // money will be paid to this account: nothing is sent before the withdrawal password
    await fake.advance(0);
    expect(calls(fake, '/Wallet/AddWalletAccount')).toHaveLength(0);
    await typePayPassword(fake, page.sheet);
    await fake.advance(0);
    expect(calls(fake, '/Wallet/AddWalletAccount')[0]!.data).toMatchObject({ type: 2, realName: 'a@b.c', account: 'a@b.c', bankOpenAddress: 'up1', payPwd: TEST_PAY_PWD });
    expect(calls(fake, '/Wallet/AddWalletAccount')[0]!.data).not.toHaveProperty('id');
    expect(fake.toasts.at(-1)).toEqual({ title: '添加成功', icon: 'none' });
    // The return waits a full 1000 ms: after 999 nothing has moved, and one more millisecond
    // navigates.
    await fake.advance(999);
    expect(fake.navigation.some((n) => n.kind === 'navigateBack')).toBe(false);
    await fake.advance(1);
    expect(fake.navigation.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 });
  });

  it('a cancelled sheet, a cancelled picker or a failed upload change nothing', async () => {
    const t = createTestContext();
    const page = createAccountForm(t.ctx, 'add');
    // Index -1 matches no entry of the sheet, so no picture is asked for.
    t.fake.platform.ui.showActionSheet = () => Promise.resolve(-1);
    await page.choosePicture();
    t.fake.platform.ui.showActionSheet = () => Promise.resolve(1);
    t.fake.setPickedImage(undefined);
    await page.choosePicture();
    t.fake.setPickedImage({ path: 'blob:x' });
    // The status is 200 but the body reports a failure, so the status alone must not count as a
    // successful upload.
    t.fake.platform.http.uploadFile = () => Promise.resolve({ statusCode: 200, data: '{"success":false,"msg":"只能上传图片"}' });
    await page.choosePicture();
    // The rejection has to be handled inside choosePicture; if it escaped, the await below would
    // fail the test.
    t.fake.platform.http.uploadFile = () => Promise.reject(new Error('network'));
    await page.choosePicture();
    // Checked once after all four attempts, as a change made by any of them would still show here.
    expect(page.state).toMatchObject({ img: '', imgStr: ADD_PICTURE });
    expect(t.fake.toasts).toHaveLength(0);
  });

  it('"拍照" takes a picture with the camera, "从手机相册选择" picks from the album', async () => {
    const t = createTestContext();
    const page = createAccountForm(t.ctx, 'add');
    const sources: string[] = [];
    t.fake.platform.device.chooseImage = (source) => {
      sources.push(source);
      return Promise.resolve({ path: 'blob:' + source });
    };
    let items: string[] = [];
    t.fake.platform.ui.showActionSheet = (list) => {
      items = list;
      // No source is recorded at the first call, so it answers 0 (camera); the second call finds
      // one and answers 1 (album).
      return Promise.resolve(sources.length === 0 ? 0 : 1);
    };
    await page.choosePicture();
    await page.choosePicture();
    expect(items).toEqual(['拍照', '从手机相册选择']);
    expect(sources).toEqual(['camera', 'album']);
    expect(page.state.imgStr).toBe('blob:album');
  });

  it('a refused save without a session opens the login screen; another shows its message', async () => {
    const { fake, page, state } = openForm();
    page.onLoad({ type: '1' });
    Object.assign(state, { name: 'wx', img: 'up1' });
    fake.onRequest('/Wallet/AddWalletAccount', () => refused(1, '已有收款微信账户，请修改该账户'));
    page.save();
    await typePayPassword(fake, page.sheet);
    // 2000 ms is well past the 1000 ms return delay of a successful save, so a wrong return would
    // have happened by now.
    await fake.advance(2000);
    expect(fake.toasts.at(-1)!.title).toBe('已有收款微信账户，请修改该账户');
    expect(fake.navigation.some((n) => n.kind === 'navigateBack')).toBe(false);
    fake.onRequest('/Wallet/AddWalletAccount', () => refused(-1, ''));
    // The refusal leaves the form filled in, so it can be saved again, but the password has to be
    // typed anew.
    page.save();
    await typePayPassword(fake, page.sheet);
    await fake.advance(0);
    expect(fake.navigation.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/home/login' });
  });

  it('reads the file id of an upload reply', () => {
    expect(uploadedFileId('{"success":true,"resp":{"fileOpendIds":"abc"}}')).toBe('abc');
    expect(uploadedFileId('{"success":true,"resp":null}')).toBe('');
    expect(uploadedFileId('<html>')).toBe('');
  });
});
