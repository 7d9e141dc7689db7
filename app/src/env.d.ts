/// <reference types="vite/client" />

/** The backend service's base address, fixed per build; empty means the page's own origin. */
declare const __BASE_URI__: string;

interface ImportMetaEnv {
  readonly VITE_SHOP_URL?: string;
  readonly VITE_INVITE_URL?: string;
}
