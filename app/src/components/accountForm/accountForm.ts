import { reactive } from 'vue';
import type { PageContext } from '../../app/page';
import type { ApiEnvelope } from '../../common/lc';
import { REQUEST_TIMEOUT_MS } from '../../common/lc';
import addPicture from '../../static/wallet/add-picture.svg';
import { createPasswordSheet } from '../../components/passwordSheet/passwordSheet';

/** One payout account as the service gives it. */
export interface WalletAccount {
  id: number | string;
  /** 1 WeChat, 2 Alipay */
  type: number;
  realName: string;
  account: string;
  /** file id of the payment code (an image address once the list has turned it into one) */
  bankOpenAddress: string;
}

export const ADD_PICTURE = addPicture;
export const PICTURE_SOURCES = ['拍照', '从手机相册选择'] as const;

/** The file id in an upload reply's text, '' when there is none. */
export function uploadedFileId(body: string): string {
  try {
    const reply = JSON.parse(body) as { success?: boolean; resp?: { fileOpendIds?: unknown } } | null;
    if (!reply || typeof reply !== 'object' || reply.success === false) return '';
    const id = reply.resp?.fileOpendIds;
    return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
  } catch {
    return '';
  }
}

/** Refusals of the account calls: no session opens the login screen, anything else shows its message. */
export function accountRefusal(ctx: PageContext) {
  return (reply: ApiEnvelope) => {
    if (reply?.errCode === -1) return ctx.lc.toLogin();
    if (typeof reply?.msg === 'string' && reply.msg !== '') ctx.platform.ui.showToast({ title: reply.msg, icon: 'none', duration: 2000 });
  };
}

/** The add and change forms: the account text, the payment-code picture and the save button. */
export function createAccountForm(ctx: PageContext, mode: 'add' | 'update') {
  const { lc, platform } = ctx;
  const { ui, nav, timers, device, http } = platform;
  const state = reactive({
    type: 1,
    id: '' as string,
    name: '',
    img: '',
    imgStr: ADD_PICTURE as string,
  });
  const onRefused = accountRefusal(ctx);
  const sheet = createPasswordSheet(ctx);
  let backTimer: number | undefined;

  function onLoad(query: Record<string, string>): void {
    if (mode === 'add') {
      const type = Number(query.type);
      if (type === 1 || type === 2) state.type = type;
      return;
    }
    state.id = query.id ?? '';
    lc.call('/Wallet/WalletAccount', {
      data: { id: state.id },
      isShowLoading: false,
      err: onRefused,
      succ: (reply) => {
        const a = reply.resp;
        if (!a || typeof a !== 'object') return;
        state.name = a.realName ?? '';
        state.img = a.bankOpenAddress ?? '';
        state.imgStr = lc.getImg(a.bankOpenAddress);
        state.type = Number(a.type);
      },
    });
  }

  /** Offers camera and album, uploads the picture; a cancelled choice or a failed upload changes nothing. */
  async function choosePicture(): Promise<void> {
    const index = await ui.showActionSheet([...PICTURE_SOURCES]);
    if (index !== 0 && index !== 1) return;
    const picked = await device.chooseImage(index === 0 ? 'camera' : 'album');
    if (!picked) return;
    let fileId = '';
    try {
      const reply = await http.uploadFile({ url: lc.apiServer + '/File/Upload?pc=' + lc.pc, file: picked, name: 'image', timeout: REQUEST_TIMEOUT_MS, header: lc.sessionHeader() });
      if (reply.statusCode === 200) fileId = uploadedFileId(reply.data);
    } catch {
      return;
    }
    if (fileId === '') return;
    state.img = fileId;
    state.imgStr = picked.path;
  }

  function save(): void {
    if (state.name === '') {
      ui.showToast({ title: '请输入收款账户', icon: 'none' });
      return;
    }
    if (state.img === '') {
      ui.showToast({ title: '请上传收款码', icon: 'none' });
      return;
    }
    const data = { type: state.type, realName: state.name, account: state.name, bankOpenAddress: state.img };
    // money will be paid to this account: the owner confirms with the withdrawal password
    sheet.ask((payPwd) => {
      const replies = {
        isShowLoading: false,
        err: (reply: ApiEnvelope) => {
          if (!sheet.refused(reply)) onRefused(reply);
        },
        error: sheet.failed,
        succ: () => {
          sheet.accepted();
          ui.showToast({ title: mode === 'add' ? '添加成功' : '修改成功', icon: 'none' });
          timers.clearTimeout(backTimer);
          backTimer = timers.setTimeout(() => nav.navigateBack(1), 1000);
        },
      };
      if (mode === 'add') lc.call('/Wallet/AddWalletAccount', { data: { ...data, payPwd }, ...replies });
      else lc.call('/Wallet/UpdateWalletAccount', { data: { ...data, id: state.id, payPwd }, ...replies });
    });
  }

  return { state, mode, sheet, onLoad, choosePicture, save };
}
