import type { PageContext } from '../../app/page';
import { createWithdrawalPasswordForm } from '../../components/withdrawalPasswordForm/withdrawalPasswordForm';

export { PASSWORD_LENGTH, SET_PASSWORD_FILLER, createWithdrawalPasswordForm, type PasswordField } from '../../components/withdrawalPasswordForm/withdrawalPasswordForm';

/** Sets the first withdrawal password. */
export function createSetWithdrawalPassword(ctx: PageContext) {
  return createWithdrawalPasswordForm(ctx, 'set');
}

export default createSetWithdrawalPassword;
