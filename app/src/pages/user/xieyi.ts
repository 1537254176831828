// The agreement screen opened by the phone-binding screen behaves as the one opened by the login screen.
export { createXieyi, DEFAULT_AGREEMENT_TITLE } from '../home/xieyi';
export { default } from '../home/xieyi';
