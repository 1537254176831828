import { reactive } from 'vue';
import { standardShare, type PageContext } from '../../app/page';

/** The preset amounts of project "bimz", yuan, in two rows of three. */
export const PRESET_AMOUNTS: readonly number[] = [0.3, 2, 10, 30, 50, 200];
export const TRANSFER_FAILED = '转换失败';

const TITLES: Record<number, string> = { 2: '红包', 3: '收益' };

/** Moves money from the red-envelope or the team-income account into the balance. */
export function createTransferToBalance(ctx: PageContext) {
  const { lc, platform } = ctx;
  const { nav, ui } = platform;

  const state = reactive({
    pc: lc.pc,
    type: 0,
    titleText: '',
    money: 0 as number | string,
    /** typed text, or a preset number */
    amountToBeWithdrawn: '' as string | number,
    dayCount: '' as string | number,
    /** 1: the button is armed; 0: a transfer is under way */
    isTransformation: 1,
    openTip: false,
  });

  function onLoad(query: Record<string, string> = {}): void {
    const type = Number(query.type);
    if (query.type !== undefined && query.type !== '' && TITLES[type]) {
      state.type = type;
      state.titleText = TITLES[type]!;
    }
    getProfit();
    getCount();
  }

  function getProfit(): void {
    lc.call('/ptUser/GetMyProfit', {
      data: { type: state.type },
      succ: (reply) => {
        const money = reply.resp?.money;
        state.money = money ?? 0;
      },
      err: () => {},
    });
  }

  function getCount(): void {
    lc.call('/ptUser/GetredMoneyCount', {
      isShowLoading: true,
      isCompletedHideLoading: false,
      succ: (reply) => {
        ui.hideLoading();
        const left = Number(reply.resp?.sumCount) - Number(reply.resp?.useCount);
        state.dayCount = Number.isFinite(left) ? left : '';
      },
      err: () => ui.hideLoading(),
    });
  }

  /** "转换": one transfer request at a time; the service decides whether the amount is allowed. */
  function Withdrawal(): void {
    if (state.isTransformation !== 1) return;
    state.isTransformation = 0;
    lc.call('/ptUser/MoneyTransformation', {
      data: { type: state.type, money: state.amountToBeWithdrawn },
      succ: () => {
        state.openTip = true;
      },
      err: () => {
        ui.showToast({ title: TRANSFER_FAILED, icon: 'none', duration: 1000 });
        state.isTransformation = 1;
      },
      // no answer at all: the button must not stay dead
      error: () => {
        state.isTransformation = 1;
      },
    });
  }

  /** "好的" of the transfer-done prompt: back to the income screen, which reloads its figures. */
  function yes(): void {
    state.openTip = false;
    state.isTransformation = 1;
    state.amountToBeWithdrawn = '';
    nav.navigateBack(1);
  }

  return {
    state,
    onLoad,
    onShareAppMessage: () => standardShare(ctx),
    Withdrawal,
    yes,
    back: () => nav.navigateBack(1),
    /** "全部转换" */
    transferAll: () => {
      state.amountToBeWithdrawn = state.money;
    },
    choose: (amount: number) => {
      state.amountToBeWithdrawn = amount;
    },
    isChosen: (amount: number) => state.amountToBeWithdrawn !== '' && Number(state.amountToBeWithdrawn) === amount,
    /** the close icon and the mask close the prompt only; the button stays disarmed */
    closeTip: () => {
      state.openTip = false;
    },
    onTipChange: (show: boolean) => {
      state.openTip = show;
    },
    presets: () => (state.pc === 'bimz' ? PRESET_AMOUNTS : []),
  };
}

export type TransferToBalanceModel = ReturnType<typeof createTransferToBalance>;
export default createTransferToBalance;
