/// <reference types="vite/client" />
interface ImportMetaEnv {
  readonly VITE_SERVICE_BASE_ADDRESS?: string;
  readonly VITE_GEOCODER_BASE?: string;
  readonly VITE_GEOCODER_KEY?: string;
  readonly VITE_MAP_TILES?: string;
  readonly VITE_PUSH_PUBLIC_KEY?: string;
  readonly VITE_APPS_USER?: string;
  readonly VITE_APPS_PASSWORD?: string;
}
/**
 * Lets TypeScript resolve imports of .vue files; each one's default export is typed as a Vue
 * component, without checking its props in detail.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
