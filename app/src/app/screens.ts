/** Every screen of the app: its address, the title it opens with and its top bar. */
export interface ScreenDef {
  /**
   * Written without a leading slash or query, since lookups compare the whole string; Router adds
   * the "/" itself when it builds an address from a path. It must be unique in the list.
   */
  path: string;
  /**
   * Copied into the page entry when the screen opens, so Router's setTitle changes that one open
   * screen and leaves this definition as it was. It may be empty, as for 'pages/user/xieyi'.
   */
  title: string;
  /** background of the top bar; null: the screen hides the bar and draws its own */
  topBar: string | null;
  /** title text colour of the top bar */
  titleColor?: string;
  /** index in the tab bar, for the four tab screens */
  tab?: number;
}

/**
 * Without `extra`, `tab` stays undefined, and that is how Router tells a pushed screen from a tab.
 * It compares with undefined rather than testing for truth, so the home screen's index 0 still
 * counts as a tab. `extra` is spread last and would override the three positional values.
 */
const screen = (path: string, title: string, topBar: string | null, extra: Partial<ScreenDef> = {}): ScreenDef => ({
  path,
  title,
  topBar,
  ...extra,
});

/** In this order; the first is the entry screen. */
export const SCREENS: readonly ScreenDef[] = [
  screen('pages/tabBar/home', '首页', '#F5F5F5', { tab: 0 }),
  screen('pages/wxPay', '微信支付', '#F5F5F5'),
  screen('pages/search/searchContent', '搜索商品', '#FFFFFF'),
  screen('pages/member/withdrawal', '提现', null),
  screen('pages/member/withdrawByzfb', '支付宝提现', '#FFFFFF'),
  screen('pages/member/withdrawalRecords', '提现记录', '#FFFFFF'),
  screen('pages/walletAccount/account', '账户列表', '#F8F8F8'),
  screen('pages/walletAccount/addAccount', '添加账户', '#F8F8F8'),
  screen('pages/walletAccount/updateAccount', '修改账户', '#F8F8F8'),
  screen('pages/member/transferToBalance', '转成余额', null),
  screen('pages/tabBar/me', '我的', '#F8F8F8', { tab: 3 }),
  screen('pages/msg/myMsg', '我的消息', '#FFFFFF'),
  screen('pages/home/login', '手机号登录', '#FFFFFF'),
  screen('pages/msg/newsDetails', '消息详情', '#FFFFFF'),
  screen('pages/home/signIn', '登录', null),
  screen('pages/user/bandPhone', '绑定手机', '#F8F8F8'),
  screen('pages/user/xieyi', '', '#F8F8F8'),
  screen('pages/home/groupDetails', '拼团详情', '#FFFFFF'),
  screen('pages/home/fillInTheOrderForm', '填写订单', '#FFFFFF'),
  screen('pages/me/commonProblem', '常见问题', '#FFFFFF'),
  screen('pages/me/problemDetail', '问题详情', '#FFFFFF'),
  screen('pages/tabBar/classification', '精选', '#F8F8F8', { tab: 1 }),
  screen('pages/home/productDetails', '商品详情', '#FFFFFF'),
  screen('pages/home/productDetailsLast', '商品详情', '#FFFFFF'),
  screen('pages/me/mySettings', '我的设置', '#FFFFFF'),
  screen('pages/me/myCollection', '我的收藏', '#FFFFFF'),
  screen('pages/home/moneyRanking', '红包排行', '#FFFFFF'),
  screen('pages/home/hotGroup', '热门拼团', null),
  screen('pages/home/membersOfTheDelegation', '参团成员', '#FFFFFF'),
  screen('pages/me/logisticsDetails', '物流详情', '#FFFFFF'),
  screen('pages/me/orderDetails', '订单详情', null),
  screen('pages/me/myOrder', '我的订单', '#FFFFFF'),
  screen('pages/me/myOrder2', '我的订单', '#FFFFFF'),
  screen('pages/me/receiveGift', '收到礼物', '#FFFFFF'),
  screen('pages/me/myGift', '我的转赠', '#FFFFFF'),
  screen('pages/me/balanceDetails', '余额明细', '#FFFFFF'),
  screen('pages/me/bindingMobilePhone', '绑定手机', '#FFFFFF'),
  screen('pages/me/modifyWithdrawalPassword', '修改提现密码', '#FFFFFF'),
  screen('pages/me/setWithdrawalPassword', '设置提现密码', '#FFFFFF'),
  screen('pages/me/myAddress', '我的地址', '#FFFFFF'),
  screen('pages/me/changeAddress', '修改地址', '#FFFFFF'),
  screen('pages/me/newAddress', '新增地址', '#FFFFFF'),
  screen('pages/home/giftAcquisition', '转赠礼品获取', '#FFFFFF'),
  screen('pages/home/searchForProducts', '商品列表', '#FFFFFF'),
  screen('pages/home/productList', '商品列表', '#FFFFFF'),
  screen('pages/member/myTeam', '我的团队', null),
  screen('pages/member/redEnvelopeIncome', '红包和收益', '#C4501B', { titleColor: '#FFFFFF' }),
  screen('pages/tabBar/member', '会员', null, { tab: 2 }),
  screen('pages/index/index', '', '#F8F8F8'),
  screen('pages/me/custom/custom', '客服', '#F8F8F8'),
  screen('pages/me/share', '邀请好友领现金', '#FFFFFF'),
  screen('pages/home/xieyi', '协议', '#FFFFFF'),
  screen('pages/me/customh5/customh5', '客服', '#F8F8F8'),
];

/**
 * Read once at module load from the first row, so moving another row to the top changes the entry
 * screen, and an empty list would throw on import.
 */
export const ENTRY_SCREEN = SCREENS[0]!.path;

/** The tab bar, in order. */
export const TAB_BAR = [
  { path: 'pages/tabBar/home', text: '首页', icon: 'sy' },
  { path: 'pages/tabBar/classification', text: '精选', icon: 'fl' },
  { path: 'pages/tabBar/member', text: '会员', icon: 'hy' },
  { path: 'pages/tabBar/me', text: '我的', icon: 'wd' },
] as const;

/**
 * Built once from the finished list, so a lookup doesn't scan the rows. If two rows shared a path,
 * the later one would win here, while the list would still hold both.
 */
const byPath = new Map(SCREENS.map((s) => [s.path, s]));
/**
 * Needs an exact path: '/pages/wxPay' or 'pages/wxPay?id=5' finds nothing, so Router resolves an
 * address before asking. Undefined is a normal answer: Router then treats the address as no tab
 * and opens its not-found screen under the requested path.
 */
export const findScreen = (path: string): ScreenDef | undefined => byPath.get(path);
