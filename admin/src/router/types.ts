import 'vue-router';

declare module 'vue-router' {
  interface RouteMeta {
    /** the menu title and page heading */
    title?: string;
    /** the menu group the page belongs to */
    group?: string;
    /** a permission the operator's role must allow to see the page (the service checks again) */
    permission?: string;
    /** shown in the menu */
    menu?: boolean;
    /** open without a session */
    public?: boolean;
  }
}
export {};
