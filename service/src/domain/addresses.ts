/*
 * Keeps the delivery addresses of a user: listing, adding, changing and removing them. Input is
 * checked before a transaction opens, then mapped to columns and written. Reads and writes of a
 * single address match both its id and its user, so another user's address is answered as not
 * found. Adding and changing lock the user's row first and clear the old default before writing a
 * new one, which keeps at most one default per user.
 */
import type { Db } from '../db/database.js';
import { preparedQuery } from '../db/preparedQuery.js';
import type { AddressRow } from '../db/tables/accounts.js';
import type { User } from '../db/tables/core.js';
import { lockUser, isMobileNumber } from './accounts.js';
import { nowIso, type Clock } from './clock.js';
import { badInput, refuse } from './errors.js';

/**
 * Limits in characters as `chars` counts them; `region` applies to province, city and area
 * separately, not to their sum.
 */
export const ADDRESS_LIMITS = { nickName: 32, region: 32, address: 200 };

/** An address as the client sends it. */
export interface AddressInput {
  nickName: string;
  /** 1 Mr., 2 Ms */
  sex: number;
  /**
   * Any valid mobile number is accepted; it is not compared with the account's own phone.
   */
  phone: string;
  province: string;
  city: string;
  area: string;
  address: string;
  /** 1: make it the default address */
  state: number;
}

/** An address as the client reads it. */
export function addressView(row: AddressRow) {
  return {
    id: row.id,
    nickName: row.nick_name,
    sex: row.sex,
    phone: row.phone,
    province: row.province,
    city: row.city,
    area: row.area,
    address: row.address,
    state: row.is_default,
  };
}

/**
 * Counts code points rather than UTF-16 units, so an emoji such as 😀 counts as 1 although its
 * `length` is 2.
 */
const chars = (text: string): number => [...text].length;

/** The form's checks, in the form's order, then the lengths the database keeps. */
export function checkAddress(input: AddressInput): void {
  if (!input.nickName) badInput('请填写收货人姓名');
  if (!isMobileNumber(input.phone)) badInput('请填写11位手机号码');
  if (!input.province || !input.city || !input.area) badInput('请选择省市区');
  if (!input.address) badInput('请填写详细地址');
  if (chars(input.nickName) > ADDRESS_LIMITS.nickName) badInput(`收货人姓名不能超过${ADDRESS_LIMITS.nickName}个字`);
  if ([input.province, input.city, input.area].some((part) => chars(part) > ADDRESS_LIMITS.region)) badInput('所在地区不正确');
  if (chars(input.address) > ADDRESS_LIMITS.address) badInput(`详细地址不能超过${ADDRESS_LIMITS.address}个字`);
  if (input.sex !== 1 && input.sex !== 2) badInput('请选择先生或女士');
  // The value is stored directly as `is_default`, and clearDefault looks for exactly 1, so no
  // other number may get through.
  if (input.state !== 0 && input.state !== 1) badInput('默认地址设置不正确');
}

/**
 * Leaves out the owner, project and timestamps, so a change made through it cannot move an address
 * to another user.
 */
const columns = (input: AddressInput) => ({
  nick_name: input.nickName,
  sex: input.sex,
  phone: input.phone,
  province: input.province,
  city: input.city,
  area: input.area,
  address: input.address,
  is_default: input.state,
});

/** The user's address, or undefined when there is none of that id for this user. */
export async function userAddress(db: Db, userId: number, addressId: number): Promise<AddressRow | undefined> {
  return addressOfUser.first(db, { userId, addressId });
}

const addressOfUser = preparedQuery((db, p: { userId: number; addressId: number }) =>
  db.selectFrom('addresses').selectAll().where('id', '=', p.addressId).where('user_id', '=', p.userId),
);

const notFound = (): never => refuse('收货地址不存在');

/** The user's addresses, the default first, newest next; or just the one asked for. */
export async function listAddresses(db: Db, user: User, addressId?: number): Promise<AddressRow[]> {
  // Compared with undefined rather than tested for truth, so an id of 0 is looked up and refused
  // instead of returning the whole list.
  if (addressId !== undefined) {
    const one = await userAddress(db, user.id, addressId);
    return one ? [one] : notFound();
  }
  return db.selectFrom('addresses').selectAll().where('user_id', '=', user.id).orderBy('is_default', 'desc').orderBy('id', 'desc').execute();
}

/** Clears the user's current default address, inside the caller's transaction. */
async function clearDefault(trx: Db, userId: number): Promise<void> {
  await trx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1).execute();
}

export async function addAddress(db: Db, user: User, input: AddressInput, clock: Clock): Promise<AddressRow> {
  checkAddress(input);
  return db.transaction().execute(async (trx) => {
    // Must come before the default is cleared. Without it, two simultaneous adds on PostgreSQL
    // could each clear the old default without seeing the other's new row, leaving two defaults.
    await lockUser(trx, user.id);
    // With state 0 the present default stays; a first address is not made the default by itself.
    if (input.state === 1) await clearDefault(trx, user.id);
    const now = nowIso(clock);
    return trx
      .insertInto('addresses')
      .values({ project: user.project, user_id: user.id, ...columns(input), created_at: now, updated_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
  });
}

export async function alterAddress(db: Db, user: User, addressId: number, input: AddressInput, clock: Clock): Promise<AddressRow> {
  checkAddress(input);
  return db.transaction().execute(async (trx) => {
    await lockUser(trx, user.id);
    // Gives the user the ordinary refusal; otherwise the update would match no row and
    // executeTakeFirstOrThrow would fail with a general error.
    if (!(await userAddress(trx, user.id, addressId))) notFound();
    // This may also clear the row being changed, but the update below sets it to 1 again. Changing
    // the default address to state 0 leaves the user with no default.
    if (input.state === 1) await clearDefault(trx, user.id);
    return trx
      .updateTable('addresses')
      .set({ ...columns(input), updated_at: nowIso(clock) })
      .where('id', '=', addressId)
      .where('user_id', '=', user.id)
      .returningAll()
      .executeTakeFirstOrThrow();
  });
}

/**
 * One statement both checks ownership and deletes, so a repeated removal is refused. Removing the
 * default promotes no other address.
 */
export async function removeAddress(db: Db, user: User, addressId: number): Promise<void> {
  const done = await db.deleteFrom('addresses').where('id', '=', addressId).where('user_id', '=', user.id).executeTakeFirst();
  if (Number(done.numDeletedRows) !== 1) notFound();
}
