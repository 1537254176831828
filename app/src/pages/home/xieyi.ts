/*
 * Gives the shared agreement screen its page address under home.
 */
import { createXieyi } from '../../components/agreement/agreement';

export { createXieyi, DEFAULT_AGREEMENT_TITLE } from '../../components/agreement/agreement';
export default createXieyi;
