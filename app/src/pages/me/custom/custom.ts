import { reactive } from 'vue';
import type { PageContext } from '../../../app/page';

export const SAVED_TEXT = '保存成功';
export const SAVE_FAILED_TEXT = '保存失败，可用截屏保存';

/** The customer-service WeChat QR code, which the user can save to the photo album. */
export function createCustom(ctx: PageContext) {
  const { lc, platform } = ctx;
  const { ui, device } = platform;

  const state = reactive({
    src: '',
  });
  /** the configured picture id; without one there is no picture to save */
  let qrId = '';

  function onLoad(_query: Record<string, string> = {}): void {
    qrId = lc.getJiChuCfgParams('wechatcustomqrcode');
    state.src = lc.fileServer + '/File/Fetch?openId=' + encodeURIComponent(qrId);
  }

  function toast(title: string): void {
    ui.showToast({ title, icon: 'none', duration: 2000 });
  }

  async function saveImg(): Promise<void> {
    if (qrId === '') return toast(SAVE_FAILED_TEXT);
    try {
      await device.saveImageToPhotosAlbum(state.src);
      toast(SAVED_TEXT);
    } catch {
      toast(SAVE_FAILED_TEXT);
    }
  }

  return { state, onLoad, saveImg };
}

export type CustomModel = ReturnType<typeof createCustom>;
export default createCustom;
