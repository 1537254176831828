import type { PageContext } from '../../app/page';
import { createWithdrawalPasswordForm } from './setWithdrawalPassword';

/** Replaces the withdrawal password; the service judges the current one. */
export function createModifyWithdrawalPassword(ctx: PageContext) {
  return createWithdrawalPasswordForm(ctx, 'modify');
}

export default createModifyWithdrawalPassword;
