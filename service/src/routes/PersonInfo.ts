/*
 * Serves a user's own address book: list, add, alter and remove. Each handler waits for
 * `ctx.user()` first and hands that user to the address function along with the parameters, so the
 * owner comes from the context and never from a request field. Rows go out through `addressView`,
 * while removal answers null.
 */
import type { FastifyInstance } from 'fastify';
import type { OpValues } from '@tovu/contract';
import { addAddress, addressView, alterAddress, listAddresses, removeAddress, type AddressInput } from '../domain/addresses.js';
import { operation } from './op.js';

/** The address form's fields, as the contract reads them. */
function addressInput(p: OpValues<'/PersonInfo/AddAddress'>): AddressInput {
  // The fields are picked by name so that other parameters, such as the `addressId` of
  // AlterAddress, stay out of the input.
  const { nickName, sex, phone, province, city, area, address, state } = p;
  return { nickName, sex, phone, province, city, area, address, state };
}

export default function personInfoRoutes(app: FastifyInstance): void {
  // An empty addressId lists every address of the user; an id gives just that one.
  operation(app, '/PersonInfo/GetAddressList', async (ctx) => {
    const user = await ctx.user();
    const rows = await listAddresses(ctx.db, user, ctx.params.addressId);
    return { addressList: rows.map(addressView) };
  });

  operation(app, '/PersonInfo/AddAddress', async (ctx) => {
    const user = await ctx.user();
    return addressView(await addAddress(ctx.db, user, addressInput(ctx.params)));
  });

  operation(app, '/PersonInfo/AlterAddress', async (ctx) => {
    const user = await ctx.user();
    // AlterAddress shares the field picker typed for AddAddress, so both contracts must keep these
    // eight fields.
    return addressView(await alterAddress(ctx.db, user, ctx.params.addressId, addressInput(ctx.params)));
  });

  operation(app, '/PersonInfo/RemoveAddress', async (ctx) => {
    const user = await ctx.user();
    await removeAddress(ctx.db, user, ctx.params.addressId);
    return null;
  });
}
