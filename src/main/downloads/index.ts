// The download service as the message handlers see it: the queue, the folder listing and the
// one-shot download behind their channels.
import type { Registrar } from '../ipc/registrar';
import type { DownloadQueueHandle } from '../ipc/setupIPC';
import type { ShellWindow } from '../shell/types';
import { listDirectoryFiles } from './directoryListing';
import { downloadFileToDirectory } from './fileDownload';
import { createModelDownloadManager, type ModelDownloadManager, type ModelDownloadManagerDeps } from './modelDownloadManager';

export { createModelDownloadManager, type ModelDownloadManager } from './modelDownloadManager';

/**
 * The queue's own `target` is left out because the service builds it from `window`, so a caller
 * hands over a window and cannot route queue events elsewhere.
 */
export interface DownloadServiceDeps extends Omit<ModelDownloadManagerDeps, 'target'> {
  window: Pick<ShellWindow, 'send' | 'isDestroyed'>;
}

export interface DownloadService extends DownloadQueueHandle {
  readonly manager: ModelDownloadManager;
}

/**
 * Wires one set of deps to both kinds of download: the queue gets all of them, while the one-shot
 * download picks out fetch, platform and stall timeout. Nothing answers a message until `register`
 * is called with a registrar.
 */
export function createDownloadService(deps: DownloadServiceDeps): DownloadService {
  const { window } = deps;
  // The window is checked at every send because a transfer can outlast it. Once it is destroyed
  // the event is dropped and the transfer itself goes on.
  const toWindow = (channel: string, payload: unknown) => {
    if (!window.isDestroyed()) window.send(channel, payload);
  };
  // `target` comes after the spread, so it wins over a property of that name in `deps`.
  const manager = createModelDownloadManager({ ...deps, target: { send: toWindow } });
  return {
    manager,
    prepareForQuit: () => manager.prepareForQuit(),
    register(registrar: Registrar) {
      registrar.handle('model-download:create', (request) => manager.create(request));
      registrar.handle('model-download:list', () => manager.list());
      registrar.handle('model-download:pause', (taskId) => manager.pause(taskId));
      // A page may send no source at all; the manager then gets an empty object in place of null
      // or undefined.
      registrar.handle('model-download:resume', (taskId, source) => manager.resume(taskId, source ?? {}));
      registrar.handle('model-download:cancel', (taskId) => manager.cancel(taskId));
      registrar.handle('model-download:clear-completed', () => manager.clearCompleted());
      registrar.handle('model-download:list-directory-files', (directory) => listDirectoryFiles(directory));
      // The registrar lets only the main window's page through, so that page is the asker.
      registrar.handle('download-file-to-directory', (request) =>
        downloadFileToDirectory(request, {
          fetch: deps.fetch,
          platform: deps.platform,
          stallTimeoutMs: deps.stallTimeoutMs,
          progress: (event) => toWindow('file-download-progress', event),
        }),
      );
    },
  };
}
