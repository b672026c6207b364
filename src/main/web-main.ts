// Entry point for the web shell, used where the Electron binary is absent.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createWebShell } from './shell/web';
import { startHost } from './startHost';

const mainDir = dirname(fileURLToPath(import.meta.url));
const appPath = resolve(mainDir, '..', '..');
// TEMBRA_OPEN_BROWSER=0 keeps Chromium closed (the address is printed instead).
const openBrowser = process.env.TEMBRA_OPEN_BROWSER === '0' ? false : undefined;
const shell = createWebShell({ appPath, bridgeFile: join(mainDir, '..', 'bridge', 'web-bridge.js'), openBrowser });

const host = startHost({ shell, mainDir });
// Every signal that ends a terminal session runs the quit sequence; a second one during the
// clean-up is not held (the sequence lets it through), so the process still leaves at once.
const quit = () => shell.quit();
// The local service runs in a process group of its own, out of reach of the terminal's Ctrl-C
// and hang-up: these reach the host alone, whose quit sequence stops the service.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, quit);
void host;
