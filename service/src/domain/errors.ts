/**
 * An expected refusal of an operation: becomes `{success: false, errCode, msg}`.
 * Unexpected failures are thrown as plain errors and never show their internals.
 */
export class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly errCode: number = ErrCode.refused,
  ) {
    super(msg);
  }
}

export const ErrCode = {
  ok: 0,
  /** a business rule refused the operation */
  refused: 1,
  /** a parameter is missing or malformed */
  badInput: 2,
  /** no valid session */
  noSession: -1,
  /** the user is on the blacklist */
  blacklisted: 1004,
  /** a WeChat withdrawal without a WeChat payout account: the app leads to the payout accounts */
  noWeChatPayoutAccount: 1201,
  /** money would move but the user has no withdrawal password yet: the app leads to setting one */
  noWithdrawalPassword: 1101,
  /** the withdrawal password was wrong (the message says how many tries are left) */
  wrongWithdrawalPassword: 1102,
  /** too many wrong withdrawal passwords: locked for a while */
  withdrawalPasswordLocked: 1103,
  /** no such operation */
  unknownOperation: 404,
  /** an unexpected failure inside the service */
  internal: 500,
} as const;

export const refuse = (msg: string, errCode: number = ErrCode.refused): never => {
  throw new Refusal(msg, errCode);
};

export const badInput = (msg: string): never => {
  throw new Refusal(msg, ErrCode.badInput);
};
