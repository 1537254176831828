import type { FastifyInstance } from 'fastify';
import { addAddress, addressView, alterAddress, listAddresses, removeAddress, type AddressInput } from '../domain/addresses.js';
import { operation } from './op.js';
import type { Params } from './params.js';

function addressInput(params: Params): AddressInput {
  return {
    nickName: params.str('nickName'),
    sex: params.int('sex', 1),
    phone: params.str('phone'),
    province: params.str('province'),
    city: params.str('city'),
    area: params.str('area'),
    address: params.str('address'),
    state: params.int('state', 0),
  };
}

export default function personInfoRoutes(app: FastifyInstance): void {
  // An empty addressId lists every address of the user; an id gives just that one.
  operation(app, '/PersonInfo/GetAddressList', async (ctx) => {
    const user = await ctx.user();
    const addressId = ctx.params.has('addressId') ? ctx.params.id('addressId') : undefined;
    const rows = await listAddresses(ctx.db, user, addressId);
    return { addressList: rows.map(addressView) };
  });

  operation(app, '/PersonInfo/AddAddress', async (ctx) => {
    const user = await ctx.user();
    return addressView(await addAddress(ctx.db, user, addressInput(ctx.params), ctx.services.clock));
  });

  operation(app, '/PersonInfo/AlterAddress', async (ctx) => {
    const user = await ctx.user();
    const addressId = ctx.params.id('addressId');
    return addressView(await alterAddress(ctx.db, user, addressId, addressInput(ctx.params), ctx.services.clock));
  });

  operation(app, '/PersonInfo/RemoveAddress', async (ctx) => {
    const user = await ctx.user();
    await removeAddress(ctx.db, user, ctx.params.id('addressId'));
    return null;
  });
}
