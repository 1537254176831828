/*
 * Holds the state and actions of a screen that lists, picks and deletes payout accounts. Every
 * onShow fetches the list again, and an array reply replaces both account slots together. Deleting
 * passes through a confirm dialog and then the password sheet, whose callback sends the request
 * and reloads the list on success. The query read in onLoad decides whether picking an account
 * also closes the screen.
 */
import { reactive } from 'vue';
import type { PageContext } from '../../app/page';
import { accountRefusal, type WalletAccount } from '../../components/accountForm/accountForm';
import { createPasswordSheet } from '../../components/passwordSheet/passwordSheet';

export const WALLET_ACCOUNT_KEY = 'walletAccount';

/** The payout accounts: the last WeChat and the last Alipay account, each with edit and delete. */
export function createAccount(ctx: PageContext) {
  const { lc, platform } = ctx;
  const { store, ui, nav } = platform;
  const state = reactive({
    weixin: null as WalletAccount | null,
    zhifubao: null as WalletAccount | null,
    type: '' as string,
  });
  const onRefused = accountRefusal(ctx);
  const sheet = createPasswordSheet(ctx);

  function onLoad(query: Record<string, string>): void {
    state.type = query.type ?? '';
  }

  function getList(): void {
    lc.call('/Wallet/walletaccountlist', {
      isShowLoading: false,
      succ: (reply) => {
        // A reply that is not an array leaves the accounts already on screen as they are.
        if (!Array.isArray(reply.resp)) return;
        // Both slots start from null for each reply, so a kind that is no longer in the list is
        // cleared. If two items have type 1, the later one wins.
        let weixin: WalletAccount | null = null;
        let zhifubao: WalletAccount | null = null;
        for (const item of reply.resp) {
          if (!item || typeof item !== 'object') continue;
          const shown = { ...item, bankOpenAddress: lc.getImg(item.bankOpenAddress) };
          if (Number(item.type) === 1) weixin = shown;
          else if (Number(item.type) === 2) zhifubao = shown;
        }
        state.weixin = weixin;
        state.zhifubao = zhifubao;
      },
    });
  }

  function onShow(): void {
    getList();
  }

  function add(type: 1 | 2): void {
    nav.navigateTo('/pages/walletAccount/addAccount?type=' + type);
  }

  function edit(item: WalletAccount): void {
    nav.navigateTo('/pages/walletAccount/updateAccount?id=' + item.id);
  }

  /** A tap on an account: remembers it; opened for a choice (`type` 1) the list closes. */
  function choose(item: WalletAccount): void {
    store.setStorageSync(WALLET_ACCOUNT_KEY, { ...item });
    if (state.type === '1') nav.navigateBack(1);
  }

  async function remove(item: WalletAccount): Promise<void> {
    const answer = await ui.showModal({ content: '是否确定删除收款账户?', confirmText: '确定', cancelText: '取消' });
    if (!answer.confirm) return;
    sheet.ask((payPwd) =>
      lc.call('/Wallet/DeleteWalletAccount', {
        data: { id: item.id, payPwd },
        isShowLoading: true,
        // The sheet looks at a refusal first; only one it does not claim goes on to the general
        // handler.
        err: (reply) => {
          if (!sheet.refused(reply)) onRefused(reply);
        },
        error: sheet.failed,
        succ: () => {
          sheet.accepted();
          getList();
        },
      }),
    );
  }

  return { state, sheet, onLoad, onShow, getList, add, edit, choose, remove };
}

export default createAccount;
