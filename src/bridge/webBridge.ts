// The web shell's bridge: a classic script served before the interface's own modules.
import { API_GLOBAL, createHostApi, createInvokeFallback, FALLBACK_GLOBAL } from './createApi';
import { createWebTransport } from './webTransport';

try {
  const transport = createWebTransport();
  const target = window as unknown as Record<string, unknown>;
  target[API_GLOBAL] = createHostApi(transport);
  target[FALLBACK_GLOBAL] = createInvokeFallback(transport);
} catch (error) {
  console.error(error);
}
