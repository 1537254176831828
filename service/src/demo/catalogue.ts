/*
 * Seeds a demo shop into the database: it draws pictures, stores them as files and writes the
 * catalogue and the articles that refer to them. The constant tables hold the shop's content, and
 * the SVG builders turn their names and hues into artwork, which `render` turns into PNG and
 * shares within the process. `seedDemoCatalogue` drives the rest in a fixed order. Pictures are
 * stored first, because catalogue entries carry their file ids. The catalogue is loaded next,
 * because sales figures and banner links need the offer and group rule rows that exist only
 * afterwards. The articles come last, in a single insert.
 */
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { loadCatalogue, type CatalogueFile } from '../admin/catalogue.js';
import { FIRST_POPUP_AUTHOR, InfoCategory } from '../domain/content.js';
import { storeFile } from '../domain/files.js';
import { bannerSvg, svgToPng, xmlText } from './artwork.js';
import { DEMO_PROJECT, DEMO_PROJECT_NAME } from './project.js';

// The demo shop: 8 categories, 5 group types, 23 products in 30 offers, banners,
// announcements, hot searches, help articles and agreements. Every picture is
// drawn here as SVG and rendered to PNG once per process.

const FONT = 'Noto Sans CJK SC, sans-serif';

/** Simple drawings of goods, centred in a 600×600 picture above the name line. */
const shapes: Record<string, (main: string, dark: string) => string> = {
  // Each drawing returns bare SVG elements that `productSvg` puts inside its own root. That root
  // already defines a gradient with the id `g`, so a drawing that brings its own definitions must
  // use another id.
  headphones: (m, d) =>
    `<path d="M170 300a130 130 0 0 1 260 0" fill="none" stroke="${d}" stroke-width="26" stroke-linecap="round"/>
     <rect x="140" y="280" width="80" height="130" rx="36" fill="${m}"/><rect x="380" y="280" width="80" height="130" rx="36" fill="${m}"/>`,
  box: (m, d) =>
    `<path d="M150 200l150-60 150 60-150 60z" fill="${m}" opacity="0.75"/><path d="M150 200v190l150 60V260z" fill="${m}"/>
     <path d="M450 200v190l-150 60V260z" fill="${d}"/><path d="M225 170l150 60v40" stroke="#fff" stroke-width="16" fill="none"/>`,
  // SVG paints in document order: the strap comes first so that the case covers its middle, then
  // the pale dial, then the hands.
  watch: (m, d) =>
    `<rect x="250" y="90" width="100" height="400" rx="30" fill="${d}"/><circle cx="300" cy="290" r="110" fill="${m}"/>
     <circle cx="300" cy="290" r="86" fill="#fff" opacity="0.9"/><path d="M300 290V230M300 290h44" stroke="${d}" stroke-width="12" stroke-linecap="round"/>`,
  cup: (m, d) =>
    `<rect x="225" y="110" width="150" height="50" rx="16" fill="${d}"/><path d="M215 170h170l-18 280a22 22 0 0 1-22 20H255a22 22 0 0 1-22-20z" fill="${m}"/>
     <rect x="240" y="250" width="120" height="18" rx="9" fill="#fff" opacity="0.6"/>`,
  bottle: (m, d) =>
    `<rect x="265" y="90" width="70" height="60" rx="10" fill="${d}"/><path d="M250 150h100l30 60v230a30 30 0 0 1-30 30H250a30 30 0 0 1-30-30V210z" fill="${m}"/>
     <rect x="240" y="260" width="120" height="110" rx="12" fill="#fff" opacity="0.75"/>`,
  // The leaf is a fixed green whatever the product's hue; the fruit takes the main colour and the
  // stalk the dark one.
  fruit: (m, d) =>
    `<circle cx="240" cy="320" r="110" fill="${m}"/><circle cx="360" cy="320" r="110" fill="${m}"/><circle cx="300" cy="290" r="120" fill="${m}"/>
     <path d="M300 170c0-40 30-60 60-60-5 40-30 60-60 60z" fill="#4caf50"/><rect x="294" y="150" width="12" height="40" rx="6" fill="${d}"/>`,
  shirt: (m, d) =>
    `<path d="M220 120l-110 60 40 90 50-25v215h200V245l50 25 40-90-110-60c-10 30-40 50-80 50s-70-20-80-50z" fill="${m}"/>
     <path d="M220 120c10 30 40 50 80 50s70-20 80-50" fill="none" stroke="${d}" stroke-width="12"/>`,
  shoe: (m, d) =>
    `<path d="M110 380V240c40 0 70 20 100 30l40-70c70 40 150 90 250 110 30 6 40 30 40 50v20z" fill="${m}"/>
     <rect x="100" y="380" width="450" height="40" rx="20" fill="${d}"/><path d="M250 260l30 20M285 240l30 20M320 225l30 20" stroke="#fff" stroke-width="10" stroke-linecap="round"/>`,
  bag: (m, d) =>
    `<path d="M240 140a60 60 0 0 1 120 0" fill="none" stroke="${d}" stroke-width="20"/><rect x="170" y="140" width="260" height="320" rx="60" fill="${m}"/>
     <rect x="215" y="300" width="170" height="120" rx="24" fill="${d}" opacity="0.6"/><rect x="270" y="290" width="60" height="14" rx="7" fill="#fff"/>`,
  // The top block is a fixed yellow, so the pile shows three colours although a drawing receives
  // just two.
  blocks: (m, d) =>
    `<rect x="160" y="320" width="130" height="130" rx="14" fill="${m}"/><rect x="310" y="320" width="130" height="130" rx="14" fill="${d}"/>
     <rect x="235" y="180" width="130" height="130" rx="14" fill="#ffc107"/><circle cx="225" cy="385" r="22" fill="#fff" opacity="0.6"/><circle cx="375" cy="385" r="22" fill="#fff" opacity="0.6"/>`,
  mat: (m, d) =>
    `<rect x="140" y="210" width="320" height="170" fill="${m}"/><ellipse cx="140" cy="295" rx="45" ry="85" fill="${d}"/>
     <ellipse cx="460" cy="295" rx="45" ry="85" fill="${m}"/><ellipse cx="460" cy="295" rx="20" ry="40" fill="${d}"/>`,
  can: (m, d) =>
    `<rect x="210" y="130" width="180" height="320" rx="20" fill="${m}"/><ellipse cx="300" cy="130" rx="90" ry="24" fill="${d}"/>
     <rect x="210" y="230" width="180" height="100" fill="#fff" opacity="0.7"/><ellipse cx="300" cy="450" rx="90" ry="20" fill="${d}"/>`,
  plate: (m, d) =>
    `<ellipse cx="300" cy="360" rx="210" ry="70" fill="${m}" opacity="0.6"/><ellipse cx="300" cy="350" rx="160" ry="48" fill="#fff"/>
     <path d="M190 250h220a110 110 0 0 1-220 0z" fill="${m}"/><path d="M200 250h200" stroke="${d}" stroke-width="10"/>`,
  // Here the dark colour is the outer body and the main colour the inset face. The lowest two bars
  // are solid and the top one half transparent, like a charge display that is not quite full.
  powerbank: (m, d) =>
    `<rect x="190" y="110" width="220" height="360" rx="34" fill="${d}"/><rect x="215" y="140" width="170" height="300" rx="20" fill="${m}"/>
     <rect x="240" y="340" width="120" height="30" rx="6" fill="#fff"/><rect x="240" y="290" width="120" height="30" rx="6" fill="#fff"/><rect x="240" y="240" width="120" height="30" rx="6" fill="#fff" opacity="0.5"/>`,
  toothbrush: (m, d) =>
    `<rect x="270" y="170" width="60" height="300" rx="28" fill="${m}"/><rect x="280" y="90" width="40" height="100" rx="16" fill="${d}"/>
     <circle cx="300" cy="300" r="14" fill="#fff"/><rect x="276" y="94" width="48" height="36" rx="8" fill="#fff" opacity="0.8"/>`,
};

/** The main and the dark colour of a drawing. */
type Paint = [main: string, dark: string];

/**
 * `soft`, `main` and `dark` take one hue in degrees and differ in saturation and lightness, so a
 * single number gives a matching set. Hue 215 has a background at 93% lightness, a main colour at
 * 56% and a dark one at 36%.
 */
const soft = (hue: number) => `hsl(${hue},70%,93%)`;
const main = (hue: number) => `hsl(${hue},62%,56%)`;
const dark = (hue: number) => `hsl(${hue},55%,36%)`;

/** A product's picture; `paint` (a variant's colours) replaces the colours of the product's hue. */
function productSvg(name: string, shape: string, hue: number, paint: Paint = [main(hue), dark(hue)]): string {
  // A full-width character is about as wide as the font size, so 520 divided by the length keeps
  // the name within the 600 wide picture. A name of 12 characters gets 43 and one of 14 gets 37,
  // while names of up to 11 stay at the cap of 44. An empty name counts as one character.
  const size = Math.min(44, Math.floor(520 / Math.max(name.length, 1)));
  // The hue colours the background and the shadow, and `paint` reaches just the drawing, so the
  // variants of one product differ in the goods but share their surroundings. The name is escaped
  // because it lands in markup.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
  <defs><radialGradient id="g" cx="0.5" cy="0.4" r="0.7"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="${soft(hue)}"/></radialGradient></defs>
  <rect width="600" height="600" fill="url(#g)"/><ellipse cx="300" cy="478" rx="190" ry="20" fill="${dark(hue)}" opacity="0.12"/>
  ${shapes[shape]!(paint[0], paint[1])}
  <text x="300" y="555" font-size="${size}" font-family="${FONT}" font-weight="700" fill="#333" text-anchor="middle">${xmlText(name)}</text>
</svg>`;
}

/**
 * Draws a title bar with the product's name and below it one bulleted row per point.
 */
function detailSvg(name: string, points: string[], hue: number): string {
  // Rows are 70 apart: three points put their dots at 170, 240 and 310, and each text baseline
  // sits 11 lower to look centred on its dot. A fourth row at 380 still fits the height of 400, a
  // fifth at 450 would fall outside the picture.
  const lines = points
    .map(
      (p, i) =>
        `<circle cx="70" cy="${170 + i * 70}" r="12" fill="${main(hue)}"/><text x="100" y="${181 + i * 70}" font-size="30" font-family="${FONT}" fill="#444">${xmlText(p)}</text>`,
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400" viewBox="0 0 600 400">
  <rect width="600" height="400" fill="${soft(hue)}"/><rect x="0" y="0" width="600" height="96" fill="${main(hue)}"/>
  <text x="40" y="62" font-size="34" font-family="${FONT}" font-weight="700" fill="#fff">${xmlText(name)} · 商品亮点</text>${lines}
</svg>`;
}

/**
 * Draws the two states of a category icon: white on red when active, grey on light grey otherwise.
 * The label is cut to its first UTF-16 unit, which is a whole character for the Chinese names used
 * here.
 */
function categoryIconSvg(label: string, active: boolean): string {
  const [bg, fg] = active ? ['#e4202e', '#fff'] : ['#f2f2f2', '#888'];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <circle cx="48" cy="48" r="44" fill="${bg}"/>
  <text x="48" y="62" font-size="40" font-family="${FONT}" font-weight="700" fill="${fg}" text-anchor="middle">${xmlText(label.slice(0, 1))}</text>
</svg>`;
}

/**
 * Contains nothing specific to a category, so it is stored once and its file id is shared by every
 * category.
 */
const categoryBackgroundSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="180" height="100" viewBox="0 0 180 100">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#fff1f0"/><stop offset="1" stop-color="#ffd9d6"/></linearGradient></defs>
  <rect width="180" height="100" fill="url(#g)"/><rect width="8" height="100" fill="#e4202e"/>
</svg>`;

/**
 * Draws a round badge for a group rule. The label is drawn whole at a fixed size, which is why the
 * rules carry a short form such as '3人' beside their full name.
 */
function ruleSvg(label: string, hue: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <circle cx="100" cy="100" r="92" fill="${main(hue)}"/><circle cx="100" cy="100" r="72" fill="#fff" opacity="0.2"/>
  <text x="100" y="122" font-size="56" font-family="${FONT}" font-weight="700" fill="#fff" text-anchor="middle">${xmlText(label)}</text>
</svg>`;
}

const promotionSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="120" viewBox="0 0 750 120">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#ff7a45"/><stop offset="1" stop-color="#e4202e"/></linearGradient></defs>
  <rect width="750" height="120" rx="16" fill="url(#g)"/><circle cx="680" cy="60" r="44" fill="#ffd666"/>
  <text x="680" y="76" font-size="44" font-family="${FONT}" font-weight="700" fill="#e4202e" text-anchor="middle">¥</text>
  <text x="40" y="58" font-size="38" font-family="${FONT}" font-weight="700" fill="#fff">新人专享 · 1分钱拼手气</text>
  <text x="40" y="96" font-size="24" font-family="${FONT}" fill="#fff" opacity="0.92">拼到送商品，拼不到送现金红包</text>
</svg>`;

/**
 * The four steps stand at x = 90, 230, 370 and 510 in a width of 600; a fifth would land at 650,
 * outside the picture. The step texts go into the markup unescaped, so they must not contain
 * characters such as & or <.
 */
const helpPictureSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="240" viewBox="0 0 600 240">
  <rect width="600" height="240" fill="#fff7f0"/>
  ${['选商品', '付款参团', '人满开奖', '发货或退款']
    .map(
      (t, i) =>
        `<circle cx="${90 + i * 140}" cy="100" r="46" fill="#e4202e"/><text x="${90 + i * 140}" y="116" font-size="44" font-family="${FONT}" font-weight="700" fill="#fff" text-anchor="middle">${i + 1}</text>
         <text x="${90 + i * 140}" y="190" font-size="26" font-family="${FONT}" fill="#444" text-anchor="middle">${t}</text>`,
    )
    .join('')}
</svg>`;

/** Rendered pictures, kept for the process: tests seed many databases with the same artwork. */
const rendered = new Map<string, Promise<Buffer>>();
/**
 * The key is the complete SVG text, so a change of name, hue or colour leads to a new rendering
 * and equal artwork shares one. Callers get the same Buffer and must not change its bytes.
 */
const render = (svg: string): Promise<Buffer> => {
  let png = rendered.get(svg);
  if (!png) {
    png = svgToPng(svg);
    // The promise is kept, not the finished bytes, and nothing is awaited between the lookup and
    // this line. A second request for the same artwork therefore joins a rendering that is still
    // running instead of starting another.
    rendered.set(svg, png);
  }
  return png;
};

/**
 * One group offer of a demo product. Money is in yuan with decimals, so 0.01 is the one-cent
 * offer.
 */
interface DemoOffer {
  sum: number;
  /**
   * How many of the `sum` places win: with a sum of 10 and a prize of 2, two of ten participants
   * get the product.
   */
  prize: number;
  price: number;
  reward: number;
  /**
   * Refers to a group rule by its name, so it has to equal the first text of an entry in `RULES`.
   */
  rule: string;
  /**
   * The deposit. When it is left out `demoDeposit` derives one from the price, while an explicit 0
   * is kept as it is.
   */
  reserve?: number;
  /** shared-reward pool and its smallest share */
  pool?: [number, number];
  newUser?: boolean;
  /**
   * Is not part of the catalogue entry; it is written to the offer's row after the catalogue has
   * been loaded.
   */
  sales: number;
}

interface DemoProduct {
  /**
   * Also serves as the key that leads from a loaded offer back to this entry, so it must be unique
   * within `PRODUCTS`.
   */
  name: string;
  /**
   * Has to be one of the texts in `CATEGORIES`, since the catalogue entry names its category by
   * text.
   */
  category: string;
  /**
   * A key of `shapes`. The type accepts any string, but an unknown key makes `productSvg` call
   * undefined and throw, which ends the seeding before anything is stored.
   */
  shape: string;
  hue: number;
  listPrice: number;
  /**
   * 200 when left out.
   */
  stock?: number;
  brief: string;
  /**
   * Used twice: as the rows of the detail picture, where they are escaped, and joined into the
   * HTML detail text, where they are not.
   */
  points: string[];
  /**
   * The position in this array becomes the offer's `sort`, which later finds the sales figure
   * again, so both must keep the same order.
   */
  offers: DemoOffer[];
  /** two properties: the first with a picture per value, painted in the value's colours (main, dark) */
  variants?: {
    properties: [{ name: string; values: Array<{ name: string; paint: Paint }> }, { name: string; values: string[] }];
    /**
     * Called once for each combination of a first and a second value, with the values' names as
     * arguments. The names compared inside must match the property lists exactly, or the
     * combination falls through to the default. `stock` works the same way.
     */
    price: (first: string, second: string) => number;
    stock: (first: string, second: string) => number;
  };
}

/**
 * The order is the display order: the index becomes `sort` and also picks the matching pair of
 * icons.
 */
const CATEGORIES = ['数码家电', '美妆个护', '食品生鲜', '家居日用', '服饰鞋包', '母婴玩具', '运动户外', '酒水饮料'];
/**
 * Each entry holds the rule's full name, the short label drawn on its badge and the badge's hue.
 */
const RULES: Array<[string, string, number]> = [
  ['3人团', '3人', 4],
  ['5人团', '5人', 28],
  ['10人团', '10人', 200],
  ['20人团', '20人', 265],
  ['50人团', '50人', 340],
];

/**
 * Shorthand for an offer. The rule name is derived from the sum, so o(10, 2, 99, 3, 186) belongs
 * to '10人团', and the sum must be one for which `RULES` has an entry. `extra` is spread last and
 * can therefore replace any derived value.
 */
const o = (sum: number, prize: number, price: number, reward: number, sales: number, extra: Partial<DemoOffer> = {}): DemoOffer => ({
  sum,
  prize,
  price,
  reward,
  rule: `${sum}人团`,
  sales,
  ...extra,
});

/**
 * The index of a product ties it to its pictures, which are rendered into parallel arrays before
 * the entries are built.
 */
const PRODUCTS: DemoProduct[] = [
  {
    name: '无线降噪蓝牙耳机',
    category: '数码家电',
    shape: 'headphones',
    hue: 215,
    listPrice: 299,
    brief: '拼中后48小时内发货，支持7天无理由退换',
    points: ['主动降噪 深度静享', '30小时超长续航', '蓝牙5.3 连接稳定'],
    offers: [o(10, 2, 99, 3, 186), o(3, 1, 159, 5, 62)],
  },
  {
    name: '20000毫安快充移动电源',
    category: '数码家电',
    shape: 'powerbank',
    hue: 190,
    listPrice: 129,
    brief: '双向快充，可带上飞机',
    points: ['22.5W双向快充', '三口同时输出', '数显电量一目了然'],
    offers: [o(5, 1, 39.9, 2, 95)],
  },
  {
    name: '智能运动手表',
    category: '数码家电',
    shape: 'watch',
    hue: 260,
    listPrice: 399,
    brief: '心率血氧监测，50米防水',
    points: ['全天候心率血氧', '100+运动模式', '50米防水'],
    offers: [o(20, 5, 129, 4, 140, { reserve: 19.9 })],
    variants: {
      properties: [
        {
          name: '颜色',
          values: [
            { name: '曜石黑', paint: ['#34363d', '#15161a'] },
            { name: '星光银', paint: ['#d5dae1', '#8d95a1'] },
            { name: '樱花粉', paint: ['#f3a3bd', '#c45c7c'] },
          ],
        },
        { name: '规格', values: ['标准版', 'NFC版'] },
      ],
      // The standard edition costs the same as the product's offer, 129, and the NFC edition 20
      // more, whatever the colour.
      price: (_c, s) => (s === 'NFC版' ? 149 : 129),
      // One of the six combinations, the pink NFC edition, is sold out, so the demo also shows a
      // variant that cannot be chosen.
      stock: (c, s) => (c === '樱花粉' && s === 'NFC版' ? 0 : 30),
    },
  },
  {
    name: '便携迷你榨汁杯',
    category: '数码家电',
    shape: 'cup',
    hue: 150,
    listPrice: 89,
    brief: '无线充电，一键清洗',
    points: ['300ml随行容量', 'USB充电 可榨15杯', '食品级材质'],
    offers: [o(5, 2, 29.9, 1.5, 77)],
  },
  {
    name: '玻尿酸补水保湿面膜20片',
    category: '美妆个护',
    shape: 'box',
    hue: 330,
    listPrice: 99,
    brief: '敏感肌可用，密封独立包装',
    points: ['玻尿酸深层补水', '贴合轻薄膜布', '20片量贩装'],
    offers: [o(10, 3, 29.9, 1, 320), o(3, 1, 0.01, 0.5, 512, { newUser: true, rule: '3人团' })],
  },
  {
    name: '氨基酸温和洁面乳',
    category: '美妆个护',
    shape: 'bottle',
    hue: 170,
    listPrice: 59,
    brief: '温和清洁不紧绷',
    points: ['氨基酸表活 温和', '绵密泡沫', '洗后清爽不紧绷'],
    offers: [o(5, 1, 19.9, 1, 143)],
  },
  {
    name: '声波电动牙刷',
    category: '美妆个护',
    shape: 'toothbrush',
    hue: 200,
    listPrice: 199,
    brief: '赠2支替换刷头',
    points: ['每分钟31000次震动', '5种清洁模式', '续航60天'],
    offers: [o(20, 4, 59, 3, 88, { pool: [40, 1] }), o(3, 1, 99, 4, 45)],
  },
  {
    name: '阿克苏冰糖心苹果5斤',
    category: '食品生鲜',
    shape: 'fruit',
    hue: 2,
    listPrice: 49.9,
    stock: 500,
    brief: '产地直发，坏果包赔',
    points: ['新疆阿克苏产地直采', '果径80mm以上', '脆甜多汁 坏果包赔'],
    offers: [o(10, 3, 19.9, 1, 410), o(3, 1, 0.01, 0.5, 688, { newUser: true })],
  },
  {
    name: '每日坚果混合装30袋',
    category: '食品生鲜',
    shape: 'box',
    hue: 30,
    listPrice: 129,
    brief: '6种坚果果干科学配比',
    points: ['6种坚果果干', '独立小包 锁住新鲜', '30天量 每日一袋'],
    offers: [o(5, 1, 49.9, 2, 230), o(3, 1, 0.01, 0.5, 420, { newUser: true })],
  },
  {
    name: '云南高山红茶礼盒',
    category: '食品生鲜',
    shape: 'box',
    hue: 12,
    listPrice: 168,
    brief: '古树红茶，送礼佳品',
    points: ['云南高山古树原料', '蜜香浓郁 回甘持久', '精美礼盒包装'],
    offers: [o(50, 10, 39.9, 2, 260, { reserve: 9.9 })],
  },
  {
    name: '316不锈钢保温杯',
    category: '家居日用',
    shape: 'cup',
    hue: 95,
    listPrice: 79,
    brief: '12小时保温，一键开盖',
    points: ['316不锈钢内胆', '12小时长效保温', '一键弹盖 单手开启'],
    offers: [o(10, 3, 29.9, 1.5, 205)],
    variants: {
      properties: [
        {
          name: '颜色',
          values: [
            { name: '奶白', paint: ['#f2e8d4', '#b9a77f'] },
            { name: '墨绿', paint: ['#2f5d46', '#1b3a2a'] },
            { name: '雾蓝', paint: ['#8ea8c3', '#546e8a'] },
          ],
        },
        { name: '容量', values: ['350ml', '500ml'] },
      ],
      price: (_c, s) => (s === '500ml' ? 35.9 : 29.9),
      // The conditions are tested in order: dark green in 350ml has none, fog blue has 8 in either
      // size, and the rest, dark green in 500ml included, have 40.
      stock: (c, s) => (c === '墨绿' && s === '350ml' ? 0 : c === '雾蓝' ? 8 : 40),
    },
  },
  {
    name: '加厚纯棉浴巾两条装',
    category: '家居日用',
    shape: 'box',
    hue: 185,
    listPrice: 69,
    brief: '新疆长绒棉，柔软吸水',
    points: ['新疆长绒棉', '加厚600克重', '柔软亲肤 强吸水'],
    offers: [o(5, 1, 25.9, 1, 131)],
  },
  {
    name: '北欧陶瓷餐具套装',
    category: '家居日用',
    shape: 'plate',
    hue: 45,
    listPrice: 159,
    brief: '可进微波炉和洗碗机',
    points: ['釉下彩 健康无铅', '可微波可洗碗机', '4人份18件套'],
    offers: [o(20, 5, 59, 3, 64, { reserve: 10 })],
  },
  {
    name: '男士纯棉圆领T恤',
    category: '服饰鞋包',
    shape: 'shirt',
    hue: 220,
    listPrice: 99,
    brief: '精梳棉，不易变形',
    points: ['100%精梳棉', '经典圆领 百搭', '水洗不变形'],
    offers: [o(5, 2, 29.9, 1, 356)],
    variants: {
      properties: [
        {
          name: '颜色',
          values: [
            { name: '白色', paint: ['#f7f7f7', '#b5b5b5'] },
            { name: '黑色', paint: ['#2b2b2b', '#0d0d0d'] },
            { name: '藏青', paint: ['#25365e', '#131d38'] },
          ],
        },
        { name: '尺码', values: ['M', 'L', 'XL'] },
      ],
      price: () => 29.9,
      // Size XL is sold out in white and navy but not in black, so which sizes are available
      // depends on the chosen colour.
      stock: (c, s) => (s === 'XL' && c !== '黑色' ? 0 : 25),
    },
  },
  {
    name: '轻便透气跑步鞋',
    category: '服饰鞋包',
    shape: 'shoe',
    hue: 15,
    listPrice: 259,
    brief: '飞织鞋面，缓震回弹',
    points: ['飞织透气鞋面', '高弹缓震中底', '耐磨防滑大底'],
    offers: [o(10, 2, 89, 4, 119, { reserve: 15 })],
    variants: {
      properties: [
        {
          name: '颜色',
          values: [
            { name: '灰白', paint: ['#e4e4e4', '#9a9a9a'] },
            { name: '亮橙', paint: ['#ff8a1f', '#bf5600'] },
          ],
        },
        { name: '尺码', values: ['39', '40', '41', '42', '43'] },
      ],
      price: () => 89,
      // Two of the ten combinations are empty, the smallest and the largest size in orange; the
      // other eight have 12 each.
      stock: (c, s) => (c === '亮橙' && (s === '39' || s === '43') ? 0 : 12),
    },
  },
  {
    name: '大容量双肩背包',
    category: '服饰鞋包',
    shape: 'bag',
    hue: 250,
    listPrice: 149,
    brief: '可放15.6寸电脑',
    points: ['15.6寸电脑仓', '防泼水面料', '减压透气背负'],
    offers: [o(5, 1, 49, 2, 97), o(20, 4, 39, 1.5, 51)],
  },
  {
    name: '婴儿纯棉柔巾6包',
    category: '母婴玩具',
    shape: 'box',
    hue: 300,
    listPrice: 59,
    brief: '干湿两用，0添加',
    points: ['100%纯棉', '干湿两用', '0荧光剂 0添加'],
    offers: [o(10, 3, 19.9, 1, 276)],
  },
  {
    name: '儿童益智积木100粒',
    category: '母婴玩具',
    shape: 'blocks',
    hue: 355,
    listPrice: 129,
    brief: '大颗粒设计，3岁以上适用',
    points: ['大颗粒 不易吞咽', '环保ABS材质', '附赠收纳桶'],
    offers: [o(20, 5, 39.9, 2, 73, { pool: [50, 1] })],
  },
  {
    name: '加厚防滑瑜伽垫',
    category: '运动户外',
    shape: 'mat',
    hue: 280,
    listPrice: 89,
    brief: '10mm加厚，送绑带',
    points: ['10mm加厚缓冲', '双面防滑纹理', '附赠背带'],
    offers: [o(5, 1, 29.9, 1.5, 158)],
  },
  {
    name: '户外折叠露营椅',
    category: '运动户外',
    shape: 'box',
    hue: 120,
    listPrice: 139,
    brief: '铝合金支架，承重150kg',
    points: ['航空铝合金支架', '承重150kg', '收纳仅1.2kg'],
    offers: [o(50, 8, 45, 2.5, 39, { pool: [100, 1] })],
  },
  {
    name: '精酿白啤酒500ml×12罐',
    category: '酒水饮料',
    shape: 'can',
    hue: 48,
    listPrice: 99,
    brief: '德式小麦精酿',
    points: ['德式小麦工艺', '麦香浓郁 泡沫细腻', '500ml大罐装'],
    offers: [o(10, 2, 39.9, 2, 201)],
  },
  {
    name: '0糖0卡气泡水24瓶',
    category: '酒水饮料',
    shape: 'bottle',
    hue: 160,
    listPrice: 69,
    brief: '白桃味，清爽解腻',
    points: ['0糖0脂0卡', '白桃风味', '480ml×24瓶'],
    offers: [o(3, 1, 29.9, 1, 342)],
  },
  {
    name: '冷萃挂耳咖啡40包',
    category: '酒水饮料',
    shape: 'cup',
    hue: 25,
    listPrice: 89,
    brief: '中深烘焙，香醇顺滑',
    points: ['云南阿拉比卡豆', '中深烘焙', '独立挂耳 即冲即饮'],
    offers: [o(50, 10, 25.9, 1, 115), o(5, 1, 45.9, 2, 60)],
  },
];

/**
 * Pairs of a title and HTML content. `{help}` stands for the address of the help picture, which is
 * known only once that picture has been stored; the replacement covers the first occurrence in a
 * text.
 */
const HELP: Array<[string, string]> = [
  [
    '什么是拼团？',
    '<p>选择一件拼团商品，支付拼团价即可参团。人数凑满后系统立即开奖，拼中的用户以拼团价获得商品，未拼中的用户全额退款并获得红包补贴。</p><p><img src="{help}"/></p>',
  ],
  ['未拼中怎么办？', '<p>未拼中的订单，付款金额会原路退回到您的余额，同时您可以在“我的拼团”中领取红包补贴。</p>'],
  ['预付金商品如何支付尾款？', '<p>预付金模式的商品只需先支付预付金参团。拼中后请在订单中支付尾款，支付完成后商家发货；逾期未支付尾款，订单将被取消。</p>'],
  ['红包补贴和收益如何提现？', '<p>红包补贴与团队收益可先转入余额，再从余额提现到微信或支付宝，提现一般在1-3个工作日内到账。</p>'],
  ['拼中后多久发货？', '<p>拼中并付清货款后，商家一般在48小时内发货，您可以在订单详情中查看物流。</p>'],
  ['如何邀请好友？', '<p>在“会员”页生成您的专属邀请海报或复制邀请链接，好友通过您的邀请码注册后，您可以获得团队收益。</p>'],
  ['开奖结果是怎么产生的？', '<p>每一期拼团开团时，系统会公布一个随机种子的哈希值。人满开奖后公开种子本身，任何人都可以用它核对中奖名单，开奖过程无法被人为干预。</p>'],
];

/**
 * Builds the HTML of an agreement: a heading with the project's name, the sections numbered from 1
 * and a closing line. The texts are inserted as HTML without escaping.
 */
function agreement(name: string, sections: string[]): string {
  return `<h3>${DEMO_PROJECT_NAME}${name}</h3>${sections.map((s, i) => `<p>${i + 1}. ${s}</p>`).join('')}<p>本协议自您同意之日起生效。</p>`;
}

/**
 * The order matters: the seeding takes the entries at index 0 and 2 again for two more articles
 * with other titles.
 */
const agreements = (): Array<[string, string]> => [
  [
    '用户服务协议',
    agreement('用户服务协议', [
      '您使用手机号注册并登录后，即成为本平台用户，应妥善保管账号与验证码。',
      '您应遵守法律法规，不得利用本平台从事任何违法活动。',
      '本平台可在必要时调整服务内容，并提前通过公告告知。',
    ]),
  ],
  [
    '隐私政策',
    agreement('隐私政策', [
      '我们仅收集提供服务所必需的信息：手机号、收货地址与订单信息。',
      '您的信息仅用于订单履约与客户服务，未经您同意不会提供给第三方。',
      '您可以随时查询、更正您的个人信息。',
    ]),
  ],
  [
    '拼团活动协议',
    agreement('拼团活动协议', [
      '参团须支付拼团价或预付金，人满后系统公开开奖。',
      '拼中用户按拼团价获得商品；预付金模式下须在规定时间内支付尾款。',
      '未拼中用户的付款全额退回余额，并可领取红包补贴。',
    ]),
  ],
];

/** Stores a picture and gives its file id. */
async function picture(db: Db, png: Buffer, at: Date): Promise<string> {
  // The type can be fixed because the pictures passed in come from `render`, which yields PNG.
  return storeFile(db, DEMO_PROJECT, { mime: 'image/png', data: png }, at);
}

/**
 * Fills the demo project in one run. `at` is passed to each stored file, to the catalogue load and
 * to the articles, so the seeded data carries one common time.
 */
export async function seedDemoCatalogue(db: Db, _config: Config, at: Date): Promise<void> {
  // draw everything at once (in parallel), then store
  // a product with colour variants shows its first colour
  const productPngs = PRODUCTS.map((p) => render(productSvg(p.name, p.shape, p.hue, p.variants?.properties[0].values[0]?.paint)));
  const detailPngs = PRODUCTS.map((p) => render(detailSvg(p.name, p.points, p.hue)));
  // One list per product, empty for a product without variants. The first colour yields the same
  // SVG as the product's own picture above, so `render` hands back that rendering instead of
  // drawing it twice.
  const variantPngs = PRODUCTS.map((p) => (p.variants?.properties[0].values ?? []).map((v) => render(productSvg(p.name, p.shape, p.hue, v.paint))));
  // Each pair is inactive first, then active; the destructuring in the category loop relies on
  // this order.
  const iconPngs = CATEGORIES.map((c) => [render(categoryIconSvg(c, false)), render(categoryIconSvg(c, true))]);
  const rulePngs = RULES.map(([, label, hue]) => render(ruleSvg(label, hue)));
  // The articles pick these by index, so the order must follow the banner rows below. The number
  // is the starting hue and the gradient ends 20 degrees further; 350 runs to 370, which is the
  // same hue as 10.
  const bannerPngs = [
    render(bannerSvg('1分钱拼手气', '拼到送商品，拼不到送现金')),
    render(bannerSvg('爆款好物 低至1折', '人满即开奖，未拼中全额退还', 200)),
    render(bannerSvg('邀请好友一起拼', '好友参团，你拿团队收益', 350)),
    render(bannerSvg('精选好物', '每日上新，限时拼团', 28)),
    render(bannerSvg('新人专区', '首单1分钱，拼不中送红包', 340)),
  ];
  // Like the lists above, these hold promises: the renderings run while the code goes on, and each
  // is awaited just before its picture is stored.
  const [promotionPng, backgroundPng, helpPng] = [render(promotionSvg), render(categoryBackgroundSvg), render(helpPictureSvg)];

  const background = await picture(db, await backgroundPng, at);
  const categories: CatalogueFile['categories'] = [];
  for (const [i, name] of CATEGORIES.entries()) {
    const [icon, active] = await Promise.all(iconPngs[i]!);
    categories.push({ name, icon: await picture(db, icon!, at), iconActive: await picture(db, active!, at), background, sort: i });
  }
  const groupRules: CatalogueFile['groupRules'] = [];
  // Offers refer to a rule by this name, so the name goes into the catalogue while the short label
  // survives only in the picture.
  for (const [i, [name]] of RULES.entries()) groupRules.push({ name, img: await picture(db, await rulePngs[i]!, at), sort: i });

  const products: CatalogueFile['products'] = [];
  for (const [i, p] of PRODUCTS.entries()) {
    const image = await picture(db, await productPngs[i]!, at);
    const detailImage = await picture(db, await detailPngs[i]!, at);
    const entry: CatalogueFile['products'][number] = {
      name: p.name,
      brief: p.brief,
      detail: `<p>${p.points.join('，')}。</p>`,
      images: [image],
      detailImages: [detailImage],
      listPrice: p.listPrice,
      stock: p.stock ?? 200,
      category: p.category,
      offers: p.offers.map((x, sort) => ({
        groupRule: x.rule,
        groupSum: x.sum,
        prizeCount: x.prize,
        price: x.price,
        reservePrice: x.reserve ?? demoDeposit(x.price),
        rewardMoney: x.reward,
        maxRewardMoney: x.pool?.[0] ?? 0,
        minRewardMoney: x.pool?.[1] ?? 0,
        newUser: x.newUser ?? false,
        sort,
      })),
    };
    if (p.variants) {
      const [first, second] = p.variants.properties;
      const images = await Promise.all(variantPngs[i]!);
      // `Promise.all` returns the ids in the order of the values, however the stores finish, so
      // `valueImages[j]` belongs to the first property's value j.
      const valueImages = await Promise.all(images.map((png) => picture(db, png, at)));
      // the first picture already shows the first colour; the gallery goes on with the others
      entry.images.push(...valueImages.slice(1));
      entry.properties = [
        { name: first.name, values: first.values.map((v) => v.name) },
        { name: second.name, values: second.values },
      ];
      // Combines each first value with each second value: three colours and two editions give six
      // variants, with both editions of a colour next to each other. The names stand in the order
      // of the properties, and the picture depends on the first value alone.
      entry.variants = first.values.flatMap((a, j) =>
        second.values.map((b) => ({ values: [a.name, b], price: p.variants!.price(a.name, b), stock: p.variants!.stock(a.name, b), image: valueImages[j]! })),
      );
    }
    products.push(entry);
  }
  // Must come before the queries below, which read back the ids of the offers and group rules of
  // this catalogue.
  await loadCatalogue(db, DEMO_PROJECT, { categories, groupRules, products }, '.', at);

  // the places sold so far, for the "hot" and sales orders
  const offers = await db
    .selectFrom('offers as o')
    .innerJoin('products as p', 'p.id', 'o.product_id')
    .select(['o.id', 'o.sort', 'p.name'])
    .where('o.project', '=', DEMO_PROJECT)
    .execute();
  for (const offer of offers) {
    // `sort` was set from the offer's array position, so it works as an index here: the
    // headphones' offer with sort 0 gets 186 sales and the one with sort 1 gets 62.
    const demo = PRODUCTS.find((p) => p.name === offer.name)?.offers[offer.sort];
    // An offer of the project whose name or position is not in `PRODUCTS` keeps the sales it has.
    if (demo) await db.updateTable('offers').set({ sales: demo.sales }).where('id', '=', offer.id).execute();
  }
  // Falls back to 0 when no offer carries the name, so a banner link is still a complete address;
  // `ruleId` does the same for group rules.
  const firstOffer = (name: string) => offers.find((x) => x.name === name)?.id ?? 0;
  const rules = await db.selectFrom('group_rules').select(['id', 'name']).where('project', '=', DEMO_PROJECT).execute();
  const ruleId = (name: string) => rules.find((r) => r.name === name)?.id ?? 0;

  // The stores may finish in any order, but the ids come back in the order of `bannerPngs`.
  const banners = await Promise.all(bannerPngs.map(async (png) => picture(db, await png, at)));
  const promotion = await picture(db, await promotionPng, at);
  const help = await picture(db, await helpPng, at);
  const helpSrc = `/File/Fetch/?pc=${DEMO_PROJECT}&openId=${help}`;

  const now = at.toISOString();
  // Gives each row the same full set of columns, with empty text for what an article does not use,
  // so that they fit into one insert. `fields` is spread last and replaces the defaults. In the
  // rows below, type 2 goes with picture entries such as banners and type 1 with text entries.
  const article = (
    category: string,
    type: number,
    sort: number,
    fields: Partial<{ title: string; berif: string; author: string; content: string; imgs: string; link_url: string }>,
  ) => ({
    project: DEMO_PROJECT,
    category,
    type,
    title: '',
    berif: '',
    author: '',
    content: '',
    imgs: '',
    link_url: '',
    media: '',
    sort,
    created_at: now,
    ...fields,
  });
  // `sort` starts at 0 within each category. The two extra agreements have the fixed positions 3
  // and 4 after the three from the list, so a further entry in `agreements` means moving them.
  const rows = [
    article(InfoCategory.homeBanner, 2, 0, { title: '1分钱拼手气', imgs: banners[0]!, link_url: '/pages/home/hotGroup?newUser=true' }),
    article(InfoCategory.homeBanner, 2, 1, { title: '爆款好物', imgs: banners[1]!, link_url: `/pages/home/productDetails?id=${firstOffer('无线降噪蓝牙耳机')}` }),
    article(InfoCategory.homeBanner, 2, 2, { title: '邀请好友', imgs: banners[2]!, link_url: '/pages/tabBar/member' }),
    article(InfoCategory.featuredBanner, 2, 0, { title: '精选好物', imgs: banners[3]!, link_url: `/pages/home/hotGroup?groupRuleId=${ruleId('10人团')}` }),
    article(InfoCategory.featuredBanner, 2, 1, { title: '新人专区', imgs: banners[4]!, link_url: '/pages/home/hotGroup?newUser=true' }),
    article(InfoCategory.newUserPromotion, 2, 0, { title: '新人专享', imgs: promotion, link_url: '/pages/home/hotGroup?newUser=true' }),
    article(InfoCategory.announcement, 1, 0, {
      title: '欢迎加入',
      berif: `欢迎来到${DEMO_PROJECT_NAME}！新用户首单1分钱拼手气，未拼中全额退还并奖励红包。`,
      author: FIRST_POPUP_AUTHOR,
    }),
    article(InfoCategory.announcement, 1, 1, { title: '发货说明', berif: '拼中订单付清货款后48小时内发货，节假日顺延。', author: '平台公告' }),
    article(InfoCategory.announcement, 1, 2, { title: '开奖公示', berif: '每期开团即公布种子哈希，人满开奖后公开种子，结果人人可验。', author: '平台公告' }),
    ...['蓝牙耳机', '保温杯', '面膜', '苹果', 'T恤', '跑步鞋', '坚果'].map((title, i) => article(InfoCategory.hotSearch, 1, i, { title })),
    ...HELP.map(([title, content], i) => article(InfoCategory.help, 1, i, { title, content: content.replace('{help}', helpSrc) })),
    ...agreements().map(([name, content], i) => article(InfoCategory.agreement, 1, i, { title: `${DEMO_PROJECT_NAME}${name}`, content })),
    // the phone-binding screen asks for the activity agreement as "…团活动协议"; an agreement screen opened without a title asks for "用户协议"
    article(InfoCategory.agreement, 1, 3, { title: `${DEMO_PROJECT_NAME}团活动协议`, content: agreements()[2]![1] }),
    article(InfoCategory.agreement, 1, 4, { title: '用户协议', content: agreements()[0]![1] }),
  ];
  // A single statement writes all the articles, so they are stored together or not at all.
  await db.insertInto('info_articles').values(rows).execute();
}

/** The demo project takes deposits: an offer without its own gets about a fifth of its price (none for 1-cent offers). */
function demoDeposit(price: number): number {
  // Rounds a fifth of the price to whole yuan, but at least 1: a price of 99 gives 20 and 39.9
  // gives 8.
  const deposit = Math.max(1, Math.round(price * 0.2));
  // A deposit must stay below the price, or nothing would be left to pay later. For 0.01 the
  // minimum of 1 exceeds the price, so the result is 0, meaning no deposit; a price of exactly 1
  // also gives 0.
  return deposit < price ? deposit : 0;
}
