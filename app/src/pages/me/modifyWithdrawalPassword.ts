import type { PageContext } from '../../app/page';
import { createWithdrawalPasswordForm } from '../../components/withdrawalPasswordForm/withdrawalPasswordForm';

/** Replaces the withdrawal password; the service judges the current one. */
export function createModifyWithdrawalPassword(ctx: PageContext) {
  return createWithdrawalPasswordForm(ctx, 'modify');
}

export default createModifyWithdrawalPassword;
