// The robot-description channels the host answers here: where a built-in description loads
// from, and the library of downloadable packages with its cache. In the web shell the asset
// folder and the cache are also named to the shell, which serves them.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Registrar } from '../ipc/registrar';
import type { DesktopShell } from '../shell/types';
import { ASSET_FOLDER, builtInUrdfAddress, SOURCE_ASSET_FOLDER, type AssetBase } from './builtInPath';
import { remoteUrdfPackages } from './packageTable';
import { createRemotePackages, type RemotePackagesDeps } from './remotePackages';

export { shareChosenDescription } from './chosenDescription';

export interface UrdfHandlerDeps {
  shell: Pick<DesktopShell, 'isPackaged' | 'getAppPath' | 'getResourcesPath' | 'localFiles' | 'getPath' | 'openPath'>;
  /** A development server serves the interface (and the asset folder beside it). */
  devServer: boolean;
  /** The download server's base address; "" until one is set. */
  packageBase?: string;
  log?: RemotePackagesDeps['log'];
  fetch?: typeof fetch;
  limits?: RemotePackagesDeps['limits'];
}

export function assetBase({ shell, devServer }: UrdfHandlerDeps): AssetBase {
  if (devServer) return { kind: 'dev-server' };
  if (shell.isPackaged) return { kind: 'folder', root: join(shell.getResourcesPath(), ...ASSET_FOLDER) };
  return { kind: 'folder', root: join(shell.getAppPath(), ...SOURCE_ASSET_FOLDER) };
}

export function registerUrdfHandlers(registrar: Registrar, deps: UrdfHandlerDeps): void {
  const base = assetBase(deps);
  registrar.handle('get-urdf-path', async (path) => {
    const address = builtInUrdfAddress(path, base);
    // Named on every request: the assets may be put in place after the host started.
    if (address && base.kind === 'folder') await deps.shell.localFiles?.share(base.root);
    return address;
  });

  const packages = createRemotePackages({
    userDataDir: deps.shell.getPath('userData'),
    packages: () => remoteUrdfPackages(deps.packageBase ?? ''),
    openPath: (path) => deps.shell.openPath(path),
    log: deps.log ?? { error: () => undefined },
    fetch: deps.fetch,
    limits: deps.limits,
  });
  const shareCache = async () => {
    if (!deps.shell.localFiles) return;
    await mkdir(packages.cacheRoot, { recursive: true });
    await deps.shell.localFiles.share(packages.cacheRoot);
  };
  registrar.handle('list-remote-urdf-packages', async () => {
    await shareCache().catch(() => undefined);
    return packages.list();
  });
  registrar.handle('download-remote-urdf-package', async (request) => {
    const reply = await packages.download(request);
    if (reply.urdfPath) await shareCache().catch(() => undefined);
    return reply;
  });
  registrar.handle('open-remote-urdf-cache-folder', (id) => packages.openCacheFolder(id));
}
