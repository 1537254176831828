/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, any>;
  export default component;
}

interface ImportMetaEnv {
  readonly VITE_API_SERVER?: string;
  readonly VITE_FILE_SERVER?: string;
  readonly VITE_PC?: string;
  readonly VITE_WECHAT_OFF_APP_ID?: string;
  readonly VITE_CUSTOMER_SERVICE_LINK?: string;
  /** comma-separated origins of payment gateways the app may hand payments to, besides the service */
  readonly VITE_PAYMENT_GATEWAY?: string;
}
