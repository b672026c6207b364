// The robot-description channels the host answers here: where a built-in description loads
// from. In the web shell the asset folder is also named to the shell, which serves it.
import { join } from 'node:path';
import type { Registrar } from '../ipc/registrar';
import type { DesktopShell } from '../shell/types';
import { ASSET_FOLDER, builtInUrdfAddress, SOURCE_ASSET_FOLDER, type AssetBase } from './builtInPath';

export { shareChosenDescription } from './chosenDescription';

export interface UrdfHandlerDeps {
  shell: Pick<DesktopShell, 'isPackaged' | 'getAppPath' | 'getResourcesPath' | 'localFiles'>;
  /** A development server serves the interface (and the asset folder beside it). */
  devServer: boolean;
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
}
