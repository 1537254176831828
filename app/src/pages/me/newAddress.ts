/*
 * Binds the shared address form to the 'new' argument, leaving callers only the context.
 */
import type { PageContext } from '../../app/page';
import { createAddressForm } from '../../components/addressForm/addressForm';

/** A new receiving address. */
export const createNewAddress = (ctx: PageContext) => createAddressForm(ctx, 'new');
export default createNewAddress;
