/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * When unset, the start script falls back to the page's own origin plus `/api`; a phone build
   * has no such origin, so native-sync.mjs fills it in.
   */
  readonly VITE_APPURL?: string;
  readonly VITE_CDNURL?: string;
  readonly VITE_PICURL?: string;
  readonly VITE_AMAPKEY?: string;
  readonly VITE_APPID?: string;
  readonly VITE_DEBUG?: string;
  readonly VITE_DEMO_MOBILE?: string;
  readonly VITE_DEMO_PASSWORD?: string;
  readonly VITE_FOOTER_FILING_LINE?: string;
  readonly VITE_FOOTER_RIGHTS_LINE?: string;
  readonly VITE_SANDBOX_PHONE?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/**
 * Lets TypeScript accept `.vue` imports, typing each as a generic component, so props are not
 * checked through this declaration.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
