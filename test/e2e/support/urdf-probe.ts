// Loaded into a page of the interface by the journeys: loads a description through the real
// `createUrdfLoader` (the shell's mapping included) and reports what arrived.
import { Mesh } from 'three';
import { createUrdfLoader } from '@/utils/urdf/createUrdfLoader';

export interface ProbeResult {
  ok: boolean;
  error?: string;
  joints: Record<string, string>;
  meshes: number;
}

function load(location: string): Promise<ProbeResult> {
  const loader = createUrdfLoader(location);
  return new Promise((done) => {
    let robot: import('urdf-loader').URDFRobot | null = null;
    let failed: string | null = null;
    // Settles once the text and every mesh request have ended, loaded or not.
    loader.manager.onLoad = () => {
      if (failed !== null) return done({ ok: false, error: failed, joints: {}, meshes: 0 });
      if (!robot) return;
      let meshes = 0;
      robot.traverse((o) => {
        if (o instanceof Mesh) meshes++;
      });
      const joints = Object.fromEntries(Object.entries(robot.joints).map(([name, j]) => [name, j.jointType]));
      done({ ok: true, joints, meshes });
    };
    loader.load(
      location,
      (model) => (robot = model),
      undefined,
      (error: unknown) => (failed = error instanceof Error ? error.message : String(error)),
    );
  });
}

(window as unknown as { urdfProbe: { load: typeof load } }).urdfProbe = { load };
