/*
 * Defines the account side of the user family: profile, membership, phone binding and login.
 * Logging in is open to guests, since it is what yields the token; everything else requires a
 * session. Other modules declare operations under the same 'ptUser' prefix, so names must stay
 * unique across them for the paths to differ.
 */
import { Type } from 'typebox';
import { defineOp, family, Text, Yuan } from '../wire.js';

/**
 * phone, validNum and the invitation codes are optional texts: left out, they reach the handler as
 * '' instead of being refused as missing, so the handler has to deal with empty values. BindPhone
 * answers with a bare string, not an object. coin and score are plain numbers without the yuan
 * description that money carries.
 */
export const ptUserOps = family(
  defineOp('ptUser', 'GetMyInfo', {
    summary: "The me screen's card, balances and order badges",
    access: 'user',
    reply: Type.Object({
      headImg: Type.String(),
      nickName: Type.String(),
      recommendId: Type.String(),
      vipName: Type.String(),
      money: Yuan(),
      msgCount: Type.Integer(),
      T_PTZCount: Type.Integer(),
      T_WPZCount: Type.Integer(),
      T_DFWKCount: Type.Integer(),
      T_DFHCount: Type.Integer(),
      T_DSFCount: Type.Integer(),
      O_DFKCount: Type.Integer(),
      O_YFKCount: Type.Integer(),
      O_DFHCount: Type.Integer(),
      O_DSHCount: Type.Integer(),
      O_YWCCount: Type.Integer(),
    }),
  }),
  defineOp('ptUser', 'GetMyVip', {
    summary: 'The member record: incomes, team sizes, level and member rules',
    access: 'user',
    reply: Type.Object({
      headImg: Type.String(),
      nickName: Type.String(),
      recommendId: Type.String(),
      coin: Type.Number(),
      score: Type.Number(),
      zhi_Count: Type.Integer(),
      jian_Count: Type.Integer(),
      vipName: Type.String(),
      ruleInfo: Type.String(),
    }),
  }),
  defineOp('ptUser', 'BindPhone', {
    summary: "Binds a phone number to a new account, with the referrer's invitation code; resp is the user's own invitation code",
    access: 'user',
    params: {
      phone: Text({ optional: true, max: 32 }),
      validNum: Text({ optional: true, max: 16 }),
      ptRecommendId: Text({ optional: true, max: 32, description: "the referrer's invitation code" }),
    },
    reply: Type.String(),
  }),
  defineOp('ptUser', 'GetPRecommendId', {
    summary: "The invitation code of the account's referrer ('' when none)",
    access: 'user',
    reply: Type.String(),
  }),
  defineOp('ptUser', 'PhoneLogin', {
    summary: 'Logs in (or registers) with a phone number and its verification code',
    params: {
      phone: Text({ optional: true, max: 32 }),
      validNum: Text({ optional: true, max: 16 }),
      parentId: Text({ optional: true, max: 32, description: "the referrer's invitation code" }),
    },
    reply: Type.Object({
      userToken: Type.Object({
        token: Type.String(),
      }),
      recommendId: Type.String(),
      phone: Type.String(),
      nick: Type.String(),
      headImg: Type.String(),
      isNew: Type.Boolean(),
    }),
  }),
);
