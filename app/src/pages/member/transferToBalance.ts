import { reactive } from 'vue';
import { standardShare, type PageContext } from '../../app/page';
import { amountNote, typedAmount } from '../../common/amount';

/** The preset amounts of project "bimz", yuan, in two rows of three. */
export const PRESET_AMOUNTS: readonly number[] = [0.3, 2, 10, 30, 50, 200];
export const TRANSFER_FAILED = '转换失败';
export const ABOVE_ACCOUNT = '转换金额超出可转换金额';

const TITLES: Record<number, string> = { 2: '红包', 3: '收益' };

interface ProfitReply {
  money?: number | string;
}

interface DayCount {
  sumCount?: number | string;
  useCount?: number | string;
}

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
    lc.request<ProfitReply>({
      url: lc.apiServer + '/ptUser/GetMyProfit',
      data: { type: state.type },
      succ: (reply) => {
        const money = reply.resp?.money;
        state.money = money === undefined || money === null || money === '' ? 0 : money;
      },
      err: () => {},
    });
  }

  function getCount(): void {
    lc.request<DayCount>({
      url: lc.apiServer + '/ptUser/GetredMoneyCount',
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
  /** What is wrong with the amount as typed ('' when nothing is). */
  const note = (): string => amountNote(state.amountToBeWithdrawn, state.money, ABOVE_ACCOUNT);

  function Withdrawal(): void {
    if (state.isTransformation !== 1) return;
    const problem = note();
    if (problem) {
      ui.showToast({ title: problem, icon: 'none', duration: 1500 });
      return;
    }
    state.isTransformation = 0;
    lc.request({
      url: lc.apiServer + '/ptUser/MoneyTransformation',
      data: { type: state.type, money: state.amountToBeWithdrawn },
      succ: () => {
        state.openTip = true;
      },
      // the service's reason ("可转换金额不足", "今日转换次数已用完" …), else the plain failure
      err: (reply) => {
        const reason = typeof reply?.msg === 'string' && reply.msg !== '' ? reply.msg : TRANSFER_FAILED;
        ui.showToast({ title: reason, icon: 'none', duration: 1500 });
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
    note,
    /** the amount field keeps digits and at most two decimals */
    type: (text: string) => {
      state.amountToBeWithdrawn = typedAmount(text);
    },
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
