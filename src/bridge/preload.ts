// Electron's bridge script: runs before the interface, in its own isolated context.
import { contextBridge, ipcRenderer } from 'electron';
import type { BridgeTransport } from '../shared/host-api';
import { API_GLOBAL, createHostApi, createInvokeFallback, FALLBACK_GLOBAL } from './createApi';

/**
 * Electron takes arguments one by one, so the array from the api is spread here.
 */
const transport: BridgeTransport = {
  send: (channel, args) => ipcRenderer.send(channel, ...args),
  invoke: (channel, args) => ipcRenderer.invoke(channel, ...args),
  on: (channel, listener) => {
    // Drops Electron's event object so the page sees only the payload. The same function must be
    // kept for removeListener, which finds a listener by identity.
    const wrapped = (_event: unknown, payload?: unknown) => listener(payload);
    ipcRenderer.on(channel, wrapped);
    return () => {
      ipcRenderer.removeListener(channel, wrapped);
    };
  },
};

const api = createHostApi(transport);
const fallback = createInvokeFallback(transport);

// With isolation on, this window isn't the page's own, so the objects must go through
// contextBridge. With it off, both share one window and exposeInMainWorld would throw, hence the
// plain assignment.
if (process.contextIsolated) {
  try {
    contextBridge.exposeInMainWorld(API_GLOBAL, api);
    contextBridge.exposeInMainWorld(FALLBACK_GLOBAL, fallback);
  } catch (error) {
    console.error(error);
  }
} else {
  const target = window as unknown as Record<string, unknown>;
  target[API_GLOBAL] = api;
  target[FALLBACK_GLOBAL] = fallback;
}
