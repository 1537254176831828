import { createFakePlatform } from '../platform/fake';
import { createLc } from './lc';
import { createLang } from './lang';
import { ALL_LANGUAGES } from './lang/all';
import { GUANFANGZHIFU, type LcSettings } from './settings';
import type { PageContext } from '../app/page';

export const TEST_SETTINGS: LcSettings = {
  apiServer: 'http://api.test',
  fileServer: 'http://files.test',
  pc: 'tovu',
  weChatOffAppId: 'wx-test',
  guanfangzhifu: GUANFANGZHIFU,
};

/** A page context on the fake platform, for model tests. */
export function createTestContext(options: Parameters<typeof createFakePlatform>[0] & { settings?: Partial<LcSettings> } = {}) {
  const fake = createFakePlatform(options);
  const lc = createLc(fake.platform, { ...TEST_SETTINGS, ...options.settings });
  const Lang = createLang(fake.platform.store, fake.platform.nav, undefined, ALL_LANGUAGES);
  const ctx: PageContext = { lc, Lang, platform: fake.platform };
  return { fake, lc, Lang, ctx };
}

/** Stores a base configuration set as start-up would. */
export function storeConfig(fake: ReturnType<typeof createFakePlatform>, params: Record<string, string>, pc = 'tovu') {
  fake.platform.store.setStorageSync('JiChuCfgParams', {
    pc,
    data: Object.entries(params).map(([feild, value]) => ({ feild, value, valueType: 1 })),
  });
}

export const ok = (resp: unknown, extra: Record<string, unknown> = {}) => ({ success: true, errCode: 0, msg: '', resp, ...extra });
export const refused = (errCode: number, msg = '', extra: Record<string, unknown> = {}) => ({ success: false, errCode, msg, resp: null, ...extra });

/** The withdrawal password the tests type into the password sheet. */
export const TEST_PAY_PWD = '135790';

/** Makes the service answer that the shopper has (or has no) withdrawal password. */
export function answerPayPasswordState(fake: ReturnType<typeof createFakePlatform>, isSet = true, phone = '13800138000') {
  fake.onRequest('/User/GetPayPwdState', () => ok({ isSet, phone }));
}

/** Waits for the sheet to open and types the six digits, as a shopper on its number keyboard. */
export async function typePayPassword(fake: ReturnType<typeof createFakePlatform>, sheet: { state: { show: boolean }; input(key: string): void }, pwd = TEST_PAY_PWD) {
  await fake.advance(0);
  if (!sheet.state.show) throw new Error('the password sheet is not open');
  for (const digit of pwd) sheet.input(digit);
}
