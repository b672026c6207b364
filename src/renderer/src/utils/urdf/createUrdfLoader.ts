// The one factory of robot-description loaders: every 3D view and motion store loads through
// it, so the system's rules for package references, the Kavrin-M follower's meshes and the
// shell's file addresses apply everywhere alike.
import { LoadingManager } from 'three';
import URDFLoader, { type URDFRobot } from 'urdf-loader';
import { buildPackageMap } from '@shared/urdf-packages';
import { localFileUrl } from '@/utils/local-file-url';
import { kavrinMFollowerMeshPath, kavrinMFollowerWorkingPath } from './kavrin-m-follower';

export interface UrdfLoaderOptions {
  /** The address hook for the text and every mesh; the shell's mapping by default. */
  mapUrl?: (address: string) => string;
}

/**
 * A loader for the description at `location`; the caller then loads that same location. The
 * model is handed over once the text is parsed, with visual geometry only; meshes (STL and
 * Collada by extension, in any letter case) are added as they arrive.
 */
export function createUrdfLoader(location: string, options: UrdfLoaderOptions = {}): URDFLoader {
  const mapUrl = options.mapUrl ?? localFileUrl;
  const manager = new LoadingManager();
  manager.setURLModifier((address) => mapUrl(address));
  const loader = new URDFLoader(manager);
  loader.parseVisual = true;
  loader.parseCollision = false;

  const followerMeshes = kavrinMFollowerWorkingPath(location);
  if (followerMeshes !== null) {
    loader.workingPath = followerMeshes;
    const loadMesh = loader.loadMeshCb;
    loader.loadMeshCb = (path, meshManager, material, done) => loadMesh(kavrinMFollowerMeshPath(path), meshManager, material, done);
  }

  const parse = loader.parse.bind(loader);
  loader.parse = (content, ...rest: unknown[]) => {
    if (typeof content === 'string') {
      const packages = buildPackageMap(location, content);
      if (packages) loader.packages = packages;
    }
    return (parse as (content: unknown, ...rest: unknown[]) => ReturnType<URDFLoader['parse']>)(content, ...rest);
  };
  return loader;
}

/** The description at `location` as a model, or null when it cannot be read or parsed. */
export function loadUrdfRobot(location: string): Promise<URDFRobot | null> {
  return new Promise((resolve) => {
    try {
      createUrdfLoader(location).load(location, resolve, undefined, () => resolve(null));
    } catch {
      resolve(null);
    }
  });
}
