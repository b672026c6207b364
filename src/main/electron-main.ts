// Entry point inside Electron.
import { createBackend } from './backendWiring';
import { createElectronShell } from './shell/electron';
import { startHost } from './startHost';

startHost({ shell: createElectronShell(), mainDir: __dirname, createBackendService: createBackend });
