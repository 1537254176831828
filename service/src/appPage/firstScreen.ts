/**
 * The home screen's first view as HTML, drawn by the service into the page it serves for `/`
 * so the list shows at the first paint, before the app's code has arrived. The markup repeats
 * what the app's shell, tab frame and home view draw (their classes and scope attributes, so
 * the page's stylesheet styles it alike); the app replaces it once its own list is drawn.
 * Every text and address from the data is escaped.
 */

/** What the app's build writes to first-screen.json for this drawing. */
export interface FirstScreenParts {
  /**
   * The project code. It goes into every file address, and two codes change the drawing: 'rudk'
   * has no category bar and 'bimz' words its rewards differently.
   */
  pc: string;
  fileServer: string;
  topBar: { background: string; color: string };
  /**
   * In display order; the first is drawn as the selected home tab.
   */
  tabs: Array<{ path: string; icon: string }>;
  /**
   * Attribute names written as they are into the tags, without escaping, so they must be valid
   * HTML attribute names.
   */
  scopes: Record<'shell' | 'frame' | 'tabBar' | 'home' | 'searchField', string>;
  /**
   * Addresses by icon name. A tab's icon has two entries: its name followed by 1 when selected, by
   * 2 otherwise.
   */
  icons: Record<string, string>;
  /**
   * The position is the index from the language cookie, and entry 0 is the fallback, so the list
   * must not be empty.
   */
  languages: LanguageParts[];
}

export interface LanguageParts {
  name: string;
  texts: Record<string, string>;
  /**
   * Wording for a count of exactly one; a key missing here uses the one in texts.
   */
  singular: Record<string, string>;
  moneyBefore: string;
  moneyAfter: string;
  comma: string;
}

type Json = Record<string, unknown>;

/** The replies of the home screen's launch calls, as the app receives them (guest). */
export interface HomeData {
  goods: Json[];
  banners: Json[];
  promotions: Json[];
  categories: Json[];
  groupTypes: Json[];
  announcements: Json[];
  /**
   * Only decides whether the side tab is drawn; the goods themselves are not shown.
   */
  newUserGoods: Json[];
  /**
   * Empty when the setting is absent; '1' switches the rows to the maximum reward.
   */
  getMoneyType: string;
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * Null and undefined become an empty text. The single pass does not escape its own output again:
 * `a<b` becomes `a&lt;b`. Quotes are covered too, so the result fits inside a quoted attribute.
 */
export const escapeHtml = (value: unknown): string => String(value ?? '').replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]!);

/** The id of the element holding the drawn view; the app removes it once its own list is drawn. */
export const FIRST_SCREEN_ID = 'first-screen';

/** The screen a row, tab or entry opens, followed by the page before the app runs (see the page's inline script). */
const link = (address: string) => ` data-link="${escapeHtml('#/' + address)}"`;

/**
 * The text 'null' counts as absent as well, since the data may hold it in place of a real null.
 */
const present = (value: unknown) => value !== undefined && value !== null && value !== '' && value !== 'null';

/**
 * Builds the parts from the top of the screen down, then nests them: home inside the frame, and
 * frame and tab bar inside the shell. It does no I/O, and if it throws, the page sender serves the
 * page without a drawn view.
 */
export function drawHome(parts: FirstScreenParts, data: HomeData, language: LanguageParts): string {
  const { scopes, icons } = parts;
  const h = scopes.home;
  const t = (key: string) => escapeHtml(language.texts[key] ?? '');
  // Returns raw text, unlike t, so the caller must escape the finished sentence. Both 1 and '1'
  // take the singular wording.
  const counted = (count: unknown, key: string) => String(count) + (Number(count) === 1 ? (language.singular[key] ?? language.texts[key]) : language.texts[key]);
  const money = (amount: string) => language.moneyBefore + amount + language.moneyAfter;
  // Missing or non-numeric amounts become 0.00, and '3.5' becomes 3.50.
  const twoDecimals = (value: unknown) => (Number.isFinite(Number(value)) ? Number(value) : 0).toFixed(2);

  /** The app's picture address for a file id (the first of a list), at a width. */
  function picture(fileId: unknown, width: number, fallback = icons.noPicture!): string {
    let id = fileId === undefined || fileId === null ? '' : String(fileId).trim();
    // A list such as '12,15' yields 12. A list starting with a comma leaves an empty id and gets
    // the fallback picture.
    if (id.includes(',')) id = id.split(',')[0]!.trim();
    if (id === '' || id === 'null') return escapeHtml(fallback);
    return escapeHtml(`${parts.fileServer}/File/Fetch/?pc=${parts.pc}&openId=${id}&width=${width}`);
  }

  // Callable before its declaration because function declarations are hoisted, but h and t must
  // already be set above this line.
  const categories = parts.pc === 'rudk' ? '' : drawCategories();
  function drawCategories(): string {
    const items = data.categories.map((c) => `<button ${h}="" class="cats__item" type="button">${escapeHtml(c.name)}</button>`).join('');
    return `<nav ${h}="" class="cats"><button ${h}="" class="cats__item cats__item--on" type="button">${t('jingxuan')}</button>${items}</nav>`;
  }

  const search =
    `<div ${scopes.searchField}="" ${h}="" class="search-field search-field--white search-field--entry" role="search"${link('pages/search/searchContent')}>` +
    `<img ${scopes.searchField}="" class="search-field__icon" src="${escapeHtml(icons.search)}" alt="">` +
    `<input ${scopes.searchField}="" class="search-field__input" type="search" enterkeyhint="search" placeholder="${t('ssnxhdsp')}" readonly="" tabindex="-1" value=""></div>`;

  // Only the first banner's picture is drawn, with one indicator per banner: three banners give
  // one image and three dots. The inline picture script finds the image by its banner__img class,
  // so that name must stay in step with it.
  const banner = data.banners.length
    ? `<div ${h}="" class="van-swipe banner__swipe"><div class="van-swipe__track" style="transition-duration:0ms;transform:translateX(0px)">` +
      `<div ${h}="" class="van-swipe-item"><img ${h}="" class="banner__img" src="${picture(data.banners[0]!.imgs, 750)}" alt="" loading="lazy" fetchpriority="high"></div></div>` +
      `<div class="van-swipe__indicators">${data.banners.map((_b, i) => (i === 0 ? '<i class="van-swipe__indicator van-swipe__indicator--active" style="background-color:#ffffff"></i>' : '<i class="van-swipe__indicator"></i>')).join('')}</div></div>`
    : `<div ${h}="" class="banner__swipe banner__swipe--empty"></div>`;

  const groupTypes = data.groupTypes
    .filter((g) => g.name !== '50人团')
    .map(
      (g) =>
        `<button ${h}="" class="types__item" type="button"${link('pages/home/hotGroup?groupRuleId=' + String(g.id))}><img ${h}="" class="types__img" src="${picture(g.img, 92)}" alt="" loading="lazy"><span ${h}="" class="types__name">${escapeHtml(g.name)}</span></button>`,
    )
    .join('');
  // The ranking entry carries no data-link, so the inline script does not follow a tap on it.
  const types =
    `<section ${h}="" class="types">${groupTypes}<button ${h}="" class="types__item" type="button"><img ${h}="" class="types__img" src="${escapeHtml(icons.ranking)}" alt="">` +
    `<span ${h}="" class="types__name">${t('hbphb')}</span></button></section>`;

  const first = data.announcements[0];
  const notice = first
    ? `<section ${h}="" class="notice"><img ${h}="" class="notice__icon" src="${escapeHtml(icons.notice)}" alt=""><div ${h}="" class="van-swipe notice__swipe">` +
      `<div class="van-swipe__track van-swipe__track--vertical" style="transition-duration:0ms;transform:translateY(0px)"><div ${h}="" class="van-swipe-item notice__line">${escapeHtml(first.berif)}</div></div></div></section>`
    : '';

  // The first promotion takes the place of the plain divider. Its title becomes the label only
  // when present, otherwise the new-user text does.
  const promotion = data.promotions[0];
  const promo = promotion
    ? `<button ${h}="" class="promo" type="button" aria-label="${present(promotion.title) ? escapeHtml(promotion.title) : t('xinrenzhuanqu')}"><img ${h}="" class="promo__img" src="${picture(promotion.imgs, 750)}" alt="" loading="lazy"></button>`
    : `<div ${h}="" class="divider"><span ${h}="" class="divider__line"></span><img ${h}="" class="divider__img" src="${escapeHtml(icons.more)}" alt=""><span ${h}="" class="divider__text">${t('gengduoshangpin')}</span><span ${h}="" class="divider__line"></span></div>`;

  // The speed sort is drawn as selected because the goods were requested with sortType 'speed';
  // the two must change together.
  const sorts =
    `<div ${h}="" class="sorts"><button ${h}="" class="sorts__item sorts__item--on" type="button"><img ${h}="" class="sorts__img" src="${escapeHtml(icons.speedOn)}" alt=""><span ${h}="">${t('zuikuaipingtuan')}</span></button>` +
    `<button ${h}="" class="sorts__item" type="button"><img ${h}="" class="sorts__img" src="${escapeHtml(icons.hotOff)}" alt=""><span ${h}="">${t('renqirenmai')}</span></button></div>`;

  function row(goods: Json): string {
    // Falls back to 0 for missing or non-numeric input, which the next lines use to avoid dividing
    // by zero.
    const sum = Number(goods.groupSum) || 0;
    const count = Number(goods.groupUserCount) || 0;
    // Kept between 0 and 100 for the bar's width: 3 of 10 gives 30, and 12 of 10 gives 100 while
    // the text beside it still reads 12/10.
    const percent = sum > 0 ? Math.min(100, Math.max(0, (100 * count) / sum)) : 0;
    // Members who win no prize: a group of 10 with 1 prize leaves 9, the count that opens the
    // reward line.
    const losers = Number(goods.groupSum) - Number(goods.prizeCount);
    // The setting is tested before the project, so 'bimz' with getMoneyType '1' also shows
    // maxRewardMoney at normal size. Only its own wording is drawn small.
    const reward =
      data.getMoneyType === '1'
        ? { text: counted(losers, 'renguafen') + money(twoDecimals(goods.maxRewardMoney)), small: false }
        : parts.pc === 'bimz'
          ? { text: counted(losers, 'rfhqkbjlhb') + money(twoDecimals(goods.rewardMoney)), small: true }
          : { text: counted(losers, 'rgjl') + money(twoDecimals(goods.rewardMoney)), small: false };
    // At most two heads are drawn, and the extra icon stands for the rest: five members give two
    // pictures and the icon. A member without a picture gets the avatar.
    const members = Array.isArray(goods.groupUser) ? (goods.groupUser as Json[]) : [];
    const heads =
      members
        .slice(0, 2)
        .map((u) => `<img ${h}="" class="row__head" src="${picture(u?.headImg, 40, icons.avatar)}" alt="" loading="lazy">`)
        .join('') + (members.length > 2 ? `<img ${h}="" class="row__head" src="${escapeHtml(icons.moreHeads)}" alt="">` : '');
    // The progress numbers go in unescaped because they were converted with Number above; the
    // sentences from counted and money are raw and are escaped here.
    return (
      `<li ${h}="" class="row"${link('pages/home/productDetails?id=' + String(goods.id))}>` +
      `<img ${h}="" class="row__img" src="${picture(goods.goodsImg, 240)}" alt="" loading="lazy"><div ${h}="" class="row__body">` +
      `<h2 ${h}="" class="row__name">${escapeHtml(goods.goodsName)}</h2>` +
      `<p ${h}="" class="row__group">${escapeHtml(counted(goods.groupSum, 'renpintuan') + language.comma + counted(goods.prizeCount, 'rpzsp'))}</p>` +
      `<div ${h}="" class="row__progress"><div ${h}="" class="bar"><div ${h}="" class="bar__fill" style="width:${percent}%"></div></div><span ${h}="" class="row__count">${count}/${sum}</span></div>` +
      `<div ${h}="" class="row__foot"><div ${h}="" class="row__prices"><span ${h}="" class="row__price"><small ${h}="">￥</small>${escapeHtml(goods.price)}</span><span ${h}="" class="row__old">￥${escapeHtml(goods.lodPrice)}</span></div>` +
      `<div ${h}="" class="row__heads">${heads}</div><img ${h}="" class="row__arrow" src="${escapeHtml(icons.arrow)}" alt=""></div>` +
      `<p ${h}="" class="row__reward${reward.small ? ' row__reward--small' : ''}">${escapeHtml(reward.text)}</p></div></li>`
    );
  }

  const sideTab = data.newUserGoods.length ? `<button ${h}="" class="side-tab" type="button"${link('pages/home/hotGroup?newUser=true')}>${t('xinrenzhuanqu')}</button>` : '';

  // The root of each nested part carries its own scope attribute and that of the part around it,
  // so styles from both apply. Without a category bar the banner gets its own modifier class.
  const home =
    `<div ${h}="" ${scopes.frame}="" class="home"><div ${h}="" class="home__top">${search}${categories}</div>` +
    `<div ${h}="" class="banner${parts.pc === 'rudk' ? ' banner--alone' : ''}">${banner}</div>${types}${notice}${promo}${sorts}` +
    `<ul ${h}="" class="goods">${data.goods.map(row).join('')}</ul>${sideTab}</div>`;

  const f = scopes.frame;
  const frame =
    `<section ${f}="" ${scopes.shell}="" class="page-frame" data-page="pages/tabBar/home">` +
    `<header ${f}="" class="top-bar" style="background:${escapeHtml(parts.topBar.background)};color:${escapeHtml(parts.topBar.color)}"><h1 ${f}="" class="top-bar__title">${t('shouye')}</h1></header>` +
    `<div ${f}="" class="page-body page-body--tabbed">${home}</div></section>`;

  // Matched to parts.tabs by position, so reordering the tabs means reordering these keys; a fifth
  // tab would get an empty label.
  const tabTexts = ['shouye', 'jingxuan', 'huiyuan', 'wode'];
  const tb = scopes.tabBar;
  const tabBar =
    `<nav ${tb}="" ${scopes.shell}="" class="tab-bar" role="tablist">` +
    parts.tabs
      .map((tab, i) => {
        // The selected tab gets no link, as its screen is the one being shown.
        const on = i === 0;
        return (
          `<button ${tb}="" class="tab-bar__item${on ? ' tab-bar__item--selected' : ''}" role="tab" aria-selected="${on}"${on ? '' : link(tab.path)}>` +
          `<img ${tb}="" class="tab-bar__icon" src="${escapeHtml(icons[tab.icon + (on ? '1' : '2')] ?? '')}" alt=""><span ${tb}="" class="tab-bar__text">${t(tabTexts[i]!)}</span></button>`
        );
      })
      .join('') +
    '</nav>';

  return `<div ${scopes.shell}="" class="shell">${frame}${tabBar}</div>`;
}
