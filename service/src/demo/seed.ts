/*
 * Fills an empty database with one ready-to-use demo project. The exported entry point first looks
 * for the project row and stops if it is there; otherwise it writes the project, its root user,
 * the pictures and the configuration rows that refer to them, then runs the further seeders one
 * after another. The `at` moment is handed to each step, so the rows share one time base. The
 * order matters: later seeders add to or change rows written earlier.
 */
import QRCode from 'qrcode';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { storeFile } from '../domain/files.js';
import { bannerSvg, logoSvg, svgToPng } from './artwork.js';
import { seedDemoCatalogue } from './catalogue.js';
import { DEMO_PROJECT, DEMO_PROJECT_NAME } from './project.js';
import { seedDemoOwner } from './operators.js';
import { MEMBER_RULES_CATEGORY } from '../domain/myInfo.js';

export { DEMO_PROJECT, DEMO_PROJECT_NAME };

/** Further demo data (catalogue, content, …); each runs once, after the project exists, with its rows made `at`. */
export type DemoSeeder = (db: Db, config: Config, at: Date) => Promise<void>;
/**
 * Runs in this order, each awaited before the next. The local functions can be listed before they
 * are declared because function declarations are hoisted.
 */
const seeders: DemoSeeder[] = [seedDemoCatalogue, seedDemoMembers, seedDemoMessages, seedDemoCustomerService, seedDemoOwner];

/** The demo member levels, by directly invited users, and the member rules the member screen shows. */
export const DEMO_MEMBER_LEVELS: Array<[name: string, minDirectCount: number]> = [
  ['普通会员', 0],
  ['银牌会员', 3],
  ['金牌会员', 10],
  ['钻石会员', 30],
];

async function seedDemoMembers(db: Db, _config: Config, at: Date): Promise<void> {
  // The position in the list becomes `sort`, so reordering DEMO_MEMBER_LEVELS reorders the stored
  // levels too.
  await db
    .insertInto('member_levels')
    .values(DEMO_MEMBER_LEVELS.map(([name, min_direct_count], sort) => ({ project: DEMO_PROJECT, name, min_direct_count, sort })))
    .execute();
  // The rules text is built from the same list as the level rows, so the two agree. A threshold of
  // 0 asks only for registration: 普通会员 gives "注册即可", while 银牌会员 with 3 gives "直推好友满3人".
  const levels = DEMO_MEMBER_LEVELS.map(([name, n]) => `<li>${name}：${n === 0 ? '注册即可' : `直推好友满${n}人`}</li>`).join('');
  await db
    .insertInto('info_articles')
    .values({
      project: DEMO_PROJECT,
      category: MEMBER_RULES_CATEGORY,
      type: 1,
      title: '会员规则',
      berif: '',
      author: '',
      content: `<p>邀请好友注册并参与拼团，即可获得团队收益。</p><ol>${levels}</ol><p>红包补贴与团队收益可随时转入余额。</p>`,
      imgs: '',
      link_url: '',
      media: '',
      sort: 0,
      created_at: at.toISOString(),
    })
    .execute();
}

/** The demo shopper who has notices to read: log in with this phone (and the sandbox code). */
export const DEMO_SHOPPER_PHONE = '13888888888';

async function seedDemoMessages(db: Db, _config: Config, at: Date): Promise<void> {
  // The generated id is read back because the messages below need it as their `user_id`.
  const shopper = await db
    .insertInto('users')
    .values({ project: DEMO_PROJECT, phone: DEMO_SHOPPER_PHONE, recommend_id: '666666', parent_id: null, nick: '用户8888', head_img: '', created_at: at.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const notices = ['欢迎来到优拼团！新人首单拼团，未拼中即得红包补贴。', '您的红包补贴已到账，可在“会员”页转入余额后提现。', '拼团小贴士：人满即开奖，未拼中全额退款，放心参与。'];
  // Spaces the notices one hour apart, in list order and all before `at`. With three notices and
  // `at` at 12:00, base is 09:00 and they are dated 09:00, 10:00 and 11:00.
  const base = at.getTime() - notices.length * 3600 * 1000;
  await db
    .insertInto('messages')
    .values(notices.map((text, i) => ({ project: DEMO_PROJECT, user_id: shopper.id, type: 1, text, order_number: '', created_at: new Date(base + i * 3600 * 1000).toISOString() })))
    .execute();
}

/** The customer-service screen shows a QR code to add the service's WeChat account. */
async function seedDemoCustomerService(db: Db, _config: Config, at: Date): Promise<void> {
  // The code holds a plain demo text, not a link.
  const data = await QRCode.toBuffer(`${DEMO_PROJECT_NAME}官方客服（演示）`, { type: 'png', width: 600, margin: 2, errorCorrectionLevel: 'M' });
  const qr = await storeFile(db, DEMO_PROJECT, { mime: 'image/png', data }, at);
  // Replaces the logo that seedDemo first stores under this field. It is an update, so the base
  // rows must already exist; without them it would match nothing and raise no error.
  await db
    .updateTable('config_params')
    .set({ value: qr, value_type: 3 })
    .where('project', '=', DEMO_PROJECT)
    .where('scope', '=', 'base')
    .where('feild', '=', 'wechatcustomqrcode')
    .execute();
}

/**
 * Renders an SVG to PNG, stores it for the demo project and returns the string storeFile gives,
 * which becomes a configuration value.
 */
async function picture(db: Db, svg: string, at: Date): Promise<string> {
  const data = await svgToPng(svg);
  return storeFile(db, DEMO_PROJECT, { mime: 'image/png', data }, at);
}

/** Creates project "tovu" with its configuration and the root user, once, as made `at` (when it is seeded). Returns false when it existed. */
export async function seedDemo(db: Db, config: Config, at: Date = new Date()): Promise<boolean> {
  const existing = await db.selectFrom('projects').select('code').where('code', '=', DEMO_PROJECT).executeTakeFirst();
  if (existing) return false;
  const now = at.toISOString();
  // The default invitation code equals the root user's `recommend_id` below, so a sign-up that
  // gives no code finds that user as its inviter.
  await db.insertInto('projects').values({ code: DEMO_PROJECT, name: DEMO_PROJECT_NAME, default_invite_code: config.demoInviteCode, created_at: now }).execute();
  // The top of the referral tree: it has no parent, and with a null phone the login by number does
  // not find it.
  await db
    .insertInto('users')
    .values({
      project: DEMO_PROJECT,
      phone: null,
      recommend_id: config.demoInviteCode,
      parent_id: null,
      nick: `${DEMO_PROJECT_NAME}官方`,
      head_img: '',
      created_at: now,
    })
    .execute();

  const logo = await picture(db, logoSvg(DEMO_PROJECT_NAME), at);
  const share = await picture(db, bannerSvg('1分钱拼手气', '拼到送商品，拼不到送现金'), at);
  const groupShare = await picture(db, bannerSvg('一起来拼团', '人满即开奖，未拼中全额退还', 20), at);
  const memberShare = await picture(db, bannerSvg('邀请好友领现金', '好友拼团，你拿收益', 350), at);

  // Each entry is field, value and optional value type. The type falls back to 1 when left out;
  // entries holding a stored picture give 3.
  const base: Array<[string, string, number?]> = [
    ['shareTitle', `${DEMO_PROJECT_NAME}：1分钱拼手气，拼到送商品，拼不到送现金`],
    ['shareImg', share, 3],
    ['getMoneyType', '0'],
    ['groupIsReserve', '1'],
    ['isBuyOrder', 'true'],
    ['payOption', 'wx,zfb'],
    ['ptPayText', '人拼中支付尾款发货'],
    ['zfts', '此商品为活动特价商品，非质量问题退货不予退还预付金'],
    ['getMoneyCode', ''],
    ['txOption', '99'],
    ['teamRate1', '20'],
    ['teamRate2', '10'],
    ['projectName', DEMO_PROJECT_NAME],
    ['projectLogo', logo, 3],
    ['pdxqtitle', '我正在拼团，快来一起拼！'],
    ['pdxqtupian', groupShare, 3],
    ['ptxqlct', ''],
    ['HYFXwenan', '邀请好友一起拼团，赚取团队收益'],
    ['HYFXtupian', memberShare, 3],
    ['WeChatGroup', '<p style="color:#d01b29">加入官方福利群，每天领取拼团红包</p>'],
    ['wechatcustomqrcode', logo, 3],
  ];
  await db
    .insertInto('config_params')
    .values(
      base.map(([feild, value, valueType], sort) => ({
        project: DEMO_PROJECT,
        scope: 'base',
        terminal_type: 0,
        feild,
        value,
        value_type: valueType ?? 1,
        sort,
      })),
    )
    .execute();

  const update: Array<[string, string, number?]> = [
    ['LatestVersion', '1.1.6'],
    ['UpdateTitle', '发现新版本'],
    ['UpdateContent', '<p>1. 拼团体验全面优化</p><p>2. 修复已知问题</p>'],
    ['UploadType', '2'],
    ['UpdateUploadLink', '/index.html'],
    ['UpdatePackage', ''],
  ];
  // Writes the whole list once for each terminal type, 2 × 6 = 12 rows. `sort` restarts at 0 for
  // each type, so LatestVersion has 0 in both.
  const updateRows = [1, 2].flatMap((terminal_type) =>
    update.map(([feild, value, valueType], sort) => ({
      project: DEMO_PROJECT,
      scope: 'update',
      terminal_type,
      feild,
      value,
      value_type: valueType ?? 1,
      sort,
    })),
  );
  await db.insertInto('config_params').values(updateRows).execute();

  // Must stay after the configuration inserts, since the customer-service seeder updates one of
  // those rows.
  for (const seeder of seeders) await seeder(db, config, at);
  return true;
}
