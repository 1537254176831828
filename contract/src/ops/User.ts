/*
 * Defines the account operations: ending the session, the profile, the bound phone, the withdrawal
 * password and the SMS codes. GetValidNum comes first in several flows, because the code it sends
 * is given back as validNum. It is also the one operation here that doesn't ask for a signed-in
 * user.
 */
import { Type } from 'typebox';
import { defineOp, family, Text } from '../wire.js';

/**
 * The withdrawal password fields are marked exact, so ' abc' keeps its leading space. Wallet reads
 * the password the same way; trimming in just one place would make a password set here fail there.
 * Text fields are declared optional even where an operation can't work without them, so handlers
 * must deal with missing ones. In UpdateUserInfo an empty nickName means clear it, while a missing
 * one means it wasn't sent, so a plain truth test would confuse the two.
 */
export const userOps = family(
  defineOp('User', 'Logout', {
    summary: 'Ends the session of the token sent',
    access: 'user',
    reply: Type.Null(),
  }),
  defineOp('User', 'ResetPwd', {
    summary: 'Replaces a forgotten withdrawal password, proven by an SMS code sent to the bound phone',
    access: 'user',
    params: {
      newPayPwd: Text({ optional: true, exact: true, max: 64, description: 'the new withdrawal password, as sent' }),
      validNum: Text({ optional: true, max: 16, description: 'the SMS code' }),
    },
    reply: Type.Null(),
  }),
  defineOp('User', 'GetPayPwdState', {
    summary: 'Whether the user has a withdrawal password, and the bound phone its codes go to',
    access: 'user',
    reply: Type.Object({ isSet: Type.Boolean(), phone: Type.String() }),
  }),
  defineOp('User', 'UpdateUserInfo', {
    summary: 'Changes the nickname (an empty one allowed) or the head picture',
    access: 'user',
    params: {
      nickName: Text({ optional: true, max: 64, description: 'sent (also empty): the new nickname' }),
      headImg: Text({ optional: true, max: 64, description: 'file id of the new head picture' }),
    },
    reply: Type.Null(),
  }),
  defineOp('User', 'GetUserInfo', {
    summary: "The user's nickname, head picture, phone and referrer",
    access: 'user',
    reply: Type.Object({
      nickName: Type.String(),
      headImg: Type.String(),
      phone: Type.String(),
      recommendId: Type.String(),
    }),
  }),
  defineOp('User', 'BindPhone', {
    summary: 'Binds a (new) phone number to the account, with its verification code',
    access: 'user',
    params: {
      phone: Text({ optional: true, max: 32 }),
      validNum: Text({ optional: true, max: 16 }),
    },
    reply: Type.Object({
      phone: Type.String(),
    }),
  }),
  defineOp('User', 'UpdatePwd', {
    summary: 'Sets or changes the withdrawal password',
    access: 'user',
    params: {
      oldPwd: Text({ optional: true, exact: true, max: 64, description: 'as sent, not trimmed' }),
      newPayPwd: Text({ optional: true, exact: true, max: 64, description: 'as sent, not trimmed' }),
      validNum: Text({ optional: true, max: 16, description: 'the SMS code sent to the bound phone (setting the first password)' }),
    },
    reply: Type.Null(),
  }),
  defineOp('User', 'GetValidNum', {
    summary: 'Sends a verification code by SMS; resp is the invitation code the service holds for the number',
    params: {
      phone: Text({ optional: true, max: 32 }),
    },
    reply: Type.String(),
  }),
);
