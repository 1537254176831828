/*
 * Defines the operations on a user's delivery addresses: add, list, change and remove. Each needs
 * a signed-in user. Adding and changing share one set of form fields, and the address comes back
 * in the same nine fields from add, list and change. The id in those replies is what the other
 * operations take as addressId.
 */
import { Type } from 'typebox';
import { defineOp, family, Id, Int, Text } from '../wire.js';

/** The fields of a delivery address, as the address form sends them. */
const AddressFields = {
  nickName: Text({ optional: true, description: 'the receiver' }),
  sex: Int({ default: 1 }),
  phone: Text({ optional: true }),
  province: Text({ optional: true }),
  city: Text({ optional: true }),
  area: Text({ optional: true }),
  address: Text({ optional: true }),
  state: Int({ default: 0, description: '1 the default address' }),
};

/**
 * AddressFields is spread into AddAddress and AlterAddress, so a field or a default changed there
 * affects both. In AlterAddress it comes after addressId; a field of that name added to the set
 * would replace the required id. GetAddressList keeps its addressList array even when addressId
 * asks for a single address.
 */
export const personInfoOps = family(
  defineOp('PersonInfo', 'AddAddress', {
    summary: 'Adds a delivery address',
    access: 'user',
    params: {
      ...AddressFields,
    },
    reply: Type.Object({
      id: Type.Integer(),
      nickName: Type.String(),
      sex: Type.Integer(),
      phone: Type.String(),
      province: Type.String(),
      city: Type.String(),
      area: Type.String(),
      address: Type.String(),
      state: Type.Integer(),
    }),
  }),
  defineOp('PersonInfo', 'GetAddressList', {
    summary: "The user's delivery addresses (all, or the one `addressId`)",
    access: 'user',
    params: {
      addressId: Id({ optional: true, description: 'the one address; else all' }),
    },
    reply: Type.Object({
      addressList: Type.Array(
        Type.Object({
          id: Type.Integer(),
          nickName: Type.String(),
          sex: Type.Integer(),
          phone: Type.String(),
          province: Type.String(),
          city: Type.String(),
          area: Type.String(),
          address: Type.String(),
          state: Type.Integer(),
        }),
      ),
    }),
  }),
  defineOp('PersonInfo', 'AlterAddress', {
    summary: 'Changes a delivery address',
    access: 'user',
    params: {
      addressId: Id(),
      ...AddressFields,
    },
    reply: Type.Object({
      id: Type.Integer(),
      nickName: Type.String(),
      sex: Type.Integer(),
      phone: Type.String(),
      province: Type.String(),
      city: Type.String(),
      area: Type.String(),
      address: Type.String(),
      state: Type.Integer(),
    }),
  }),
  defineOp('PersonInfo', 'RemoveAddress', {
    summary: 'Removes a delivery address',
    access: 'user',
    params: {
      addressId: Id(),
    },
    reply: Type.Null(),
  }),
);
