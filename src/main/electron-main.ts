// Entry point inside Electron.
import { createElectronShell } from './shell/electron';
import { startHost } from './startHost';

startHost({ shell: createElectronShell({ mainDir: __dirname }), mainDir: __dirname });
