/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Base URL of the backend; empty means the page's own origin. */
  readonly VITE_API_URL?: string;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
