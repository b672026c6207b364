// The one scene both bench pages draw: a fixed camera, two lights, the robot.
import { AmbientLight, DirectionalLight, PerspectiveCamera, Scene, WebGLRenderer } from 'three';

/**
 * Waits for every request of `manager`, adds the robot, draws one frame and resolves with the
 * time since `start` and the number of meshes drawn.
 */
export function drawWhenLoaded(start, robot, manager) {
  const canvas = document.createElement('canvas');
  canvas.width = 800;
  canvas.height = 600;
  document.body.append(canvas);
  const renderer = new WebGLRenderer({ canvas, antialias: true });
  const scene = new Scene();
  scene.add(new AmbientLight(0xffffff, 0.6));
  const sun = new DirectionalLight(0xffffff, 1.2);
  sun.position.set(1, 2, 3);
  scene.add(sun);
  const camera = new PerspectiveCamera(45, 800 / 600, 0.01, 20);
  camera.position.set(1.2, 0.9, 1.2);
  camera.lookAt(0, 0.3, 0);
  return new Promise((done) => {
    manager.onLoad = () => {
      const model = robot();
      if (!model) return;
      model.rotation.x = -Math.PI / 2;
      scene.add(model);
      let meshes = 0;
      model.traverse((o) => {
        if (o.isMesh) meshes++;
      });
      renderer.render(scene, camera);
      // The frame counts as drawn once the GPU has finished it.
      renderer.getContext().finish();
      requestAnimationFrame(() => done({ ms: performance.now() - start, meshes }));
    };
  });
}
