import { Type } from 'typebox';
import { defineOp, family, Id, Int, Text } from '../wire.js';

export const personInfoOps = family(
  defineOp('PersonInfo', 'AddAddress', {
    summary: 'Adds a delivery address',
    access: 'user',
    params: {
      nickName: Type.Optional(Text()),
      sex: Type.Optional(Int('integer, default 1')),
      phone: Type.Optional(Text()),
      province: Type.Optional(Text()),
      city: Type.Optional(Text()),
      area: Type.Optional(Text()),
      address: Type.Optional(Text()),
      state: Type.Optional(Int('integer, default 0')),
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
      addressId: Type.Optional(Id()),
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
      nickName: Type.Optional(Text()),
      sex: Type.Optional(Int('integer, default 1')),
      phone: Type.Optional(Text()),
      province: Type.Optional(Text()),
      city: Type.Optional(Text()),
      area: Type.Optional(Text()),
      address: Type.Optional(Text()),
      state: Type.Optional(Int('integer, default 0')),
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
