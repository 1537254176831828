/*
 * Tests showing and saving the customer-service QR picture. The picture id goes in through the
 * store configuration, and the device's album call is replaced by one that records paths or throws
 * on demand, so both outcomes of a save can be provoked without a real album.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, storeConfig } from '../../../common/testing';
import { flush } from '../../../platform/fake';
import createCustom, { SAVED_TEXT, SAVE_FAILED_TEXT } from './custom';

/**
 * undefined leaves the setting out of the configuration altogether, which is a different case from
 * an empty string.
 */
function openCustom(qr: string | undefined) {
  const t = createTestContext();
  storeConfig(t.fake, qr === undefined ? {} : { wechatcustomqrcode: qr });
  const saved: string[] = [];
  let fails = false;
  t.fake.platform.device.saveImageToPhotosAlbum = async (path: string) => {
    if (fails) throw new Error('denied');
    saved.push(path);
  };
  const page = createCustom(t.ctx);
  page.onLoad({});
  // void makes the setter return nothing; fails is read at save time, so it can be switched after
  // opening.
  return { ...t, page, state: page.state, saved, failNext: (v: boolean) => void (fails = v) };
}

const toasts = (fake: ReturnType<typeof createTestContext>['fake']) => fake.toasts.map((x) => [x.title, x.icon]);

describe('customer-service QR screen', () => {
  it('shows the configured picture from the file server without a project code', () => {
    const { state } = openCustom('qr42');
    expect(state.src).toBe('http://files.test/File/Fetch?openId=qr42');
  });

  it('saves the picture each time it is asked and says so each time', async () => {
    const { page, saved, fake } = openCustom('qr42');
    await page.saveImg();
    await page.saveImg();
    await flush();
    expect(saved).toEqual(['http://files.test/File/Fetch?openId=qr42', 'http://files.test/File/Fetch?openId=qr42']);
    expect(toasts(fake)).toEqual([
      [SAVED_TEXT, 'none'],
      [SAVED_TEXT, 'none'],
    ]);
  });

  it('a refused save shows the screenshot hint', async () => {
    const { page, fake, failNext } = openCustom('qr42');
    failNext(true);
    await page.saveImg();
    expect(toasts(fake)).toEqual([['保存失败，可用截屏保存', 'none']]);
  });

  // saveImg stops before the album call when the id is empty, so the failure toast comes without
  // the stub having to throw.
  it.each([[''], [undefined]])('without a configured picture (%s) the address ends with openId= and saving fails', async (qr) => {
    const { page, state, saved, fake } = openCustom(qr);
    expect(state.src).toBe('http://files.test/File/Fetch?openId=');
    await page.saveImg();
    expect(saved).toEqual([]);
    expect(toasts(fake)).toEqual([[SAVE_FAILED_TEXT, 'none']]);
  });
});
