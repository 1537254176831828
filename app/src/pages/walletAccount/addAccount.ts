import type { PageContext } from '../../app/page';
import { createAccountForm } from '../../components/accountForm/accountForm';

/** Adds a payout account of the kind in the query `type` (1 WeChat, 2 Alipay). */
export function createAddAccount(ctx: PageContext) {
  return createAccountForm(ctx, 'add');
}

export default createAddAccount;
