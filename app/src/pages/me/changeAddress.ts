import type { PageContext } from '../../app/page';
import { createAddressForm } from '../../components/addressForm/addressForm';

/** Changes the address given as query `id`. */
export const createChangeAddress = (ctx: PageContext) => createAddressForm(ctx, 'change');
export default createChangeAddress;
