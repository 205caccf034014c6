/// <reference types="vite/client" />
import type { ServiceConfig } from '../protocol/config.ts';

declare global {
  /** The shared settings, fixed when the app is built. */
  const __SERVICE_CONFIG__: ServiceConfig;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
