/// <reference types="vite/client" />
import type { HostApi, HostInvokeFallback } from '@shared/host-api';

declare global {
  interface Window {
    /** Published by the host's bridge; absent when the interface runs outside the host. */
    api?: Partial<HostApi>;
    ipcRenderer?: HostInvokeFallback;
  }
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

export {};
