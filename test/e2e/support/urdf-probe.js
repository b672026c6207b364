// Loaded into a page of the interface by the journeys: loads a description through the real
// `createUrdfLoader` (the shell's mapping included) and reports what arrived:
// { ok, error?, joints: { name: type }, meshes }.
import { Mesh } from 'three';
import { createUrdfLoader } from '@/utils/urdf/createUrdfLoader';

function load(location) {
  const loader = createUrdfLoader(location);
  return new Promise((done) => {
    let robot = null;
    let failed = null;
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
      (error) => (failed = error instanceof Error ? error.message : String(error)),
    );
  });
}

window.urdfProbe = { load };
