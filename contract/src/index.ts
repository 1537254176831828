import type { Operation, ParamsOf, ReplyOf, ValuesOf } from './wire.js';
import { configOps } from './ops/Config.js';
import { userOps } from './ops/User.js';
import { ptUserOps } from './ops/ptUser.js';
import { personInfoOps } from './ops/PersonInfo.js';
import { categoryOps } from './ops/Category.js';
import { ptGoodsOps } from './ops/ptGoods.js';
import { infoOps } from './ops/Info.js';
import { actionOps } from './ops/Action.js';
import { ptOrderOps } from './ops/ptOrder.js';
import { orderOps } from './ops/Order.js';
import { payOps } from './ops/Pay.js';
import { userFundOps } from './ops/UserFund.js';
import { fastmailOps } from './ops/fastmail.js';
import { drawOps } from './ops/Draw.js';
import { ptUserIncomeOps } from './ops/ptUserIncome.js';
import { ptUserTeamOps } from './ops/ptUserTeam.js';
import { ptUserWithdrawalOps } from './ops/ptUserWithdrawal.js';
import { walletOps } from './ops/Wallet.js';
import { ptUserMessagesOps } from './ops/ptUserMessages.js';
import { ptUserRankingOps } from './ops/ptUserRanking.js';

export * from './wire.js';

/**
 * Every operation of the service by path: one file per operation family under `ops/`,
 * named like the service's route file. An operation the service registers without an
 * entry here fails the contract test.
 */
export const operations = {
  ...configOps,
  ...userOps,
  ...ptUserOps,
  ...personInfoOps,
  ...categoryOps,
  ...ptGoodsOps,
  ...infoOps,
  ...actionOps,
  ...ptOrderOps,
  ...orderOps,
  ...payOps,
  ...userFundOps,
  ...fastmailOps,
  ...drawOps,
  ...ptUserIncomeOps,
  ...ptUserTeamOps,
  ...ptUserWithdrawalOps,
  ...walletOps,
  ...ptUserMessagesOps,
  ...ptUserRankingOps,
} satisfies Record<string, Operation>;

export type Operations = typeof operations;
export type OpPath = keyof Operations;
export type OpParams<P extends OpPath> = ParamsOf<Operations[P]>;
export type OpReply<P extends OpPath> = ReplyOf<Operations[P]>;
/** The parameters of an operation as its handler gets them. */
export type OpValues<P extends OpPath> = ValuesOf<Operations[P]>;

/** The contract of an operation path, matched in any case as the service's router does. */
export function operationAt(path: string): Operation | undefined {
  const wanted = path.toLowerCase();
  return Object.values(operations).find((op) => op.path.toLowerCase() === wanted);
}
