/*
 * Supplies a backend service that launches nothing: starting gives null and stopping resolves at
 * once.
 */
import type { BackendService } from './backend/types';
import type { DesktopShell } from './shell/types';

export function createBackend(_shell: DesktopShell, _appVersion: string): BackendService {
  return {
    startBackend: () => null,
    stopBackend: async () => undefined,
  };
}
