import type { PageContext } from '../../app/page';
import { createAccountForm } from '../../components/accountForm/accountForm';

/** Changes the payout account of the query `id`. */
export function createUpdateAccount(ctx: PageContext) {
  return createAccountForm(ctx, 'update');
}

export default createUpdateAccount;
