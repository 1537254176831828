// The agreement screen opened by the phone-binding screen behaves as the one opened by the login screen.
import { createXieyi } from '../../components/agreement/agreement';

export { createXieyi, DEFAULT_AGREEMENT_TITLE } from '../../components/agreement/agreement';
export default createXieyi;
