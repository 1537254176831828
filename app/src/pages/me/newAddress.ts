import type { PageContext } from '../../app/page';
import { createAddressForm } from './addressForm';

/** A new receiving address. */
export const createNewAddress = (ctx: PageContext) => createAddressForm(ctx, 'new');
export default createNewAddress;
