/// <reference types="vite/client" />
import type { ServiceConfig } from '../protocol/config.ts';

declare global {
  /** The shared settings, fixed when the app is built. */
  const __SERVICE_CONFIG__: ServiceConfig;
  /** True in a built app, which registers its service worker. */
  const __WITH_SERVICE_WORKER__: boolean;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
