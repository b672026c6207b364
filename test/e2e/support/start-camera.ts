// The 3D scene's start camera, as the journeys and benches aim with it: where a point of the
// robot's base frame lands on the page, in a canvas at `box`, before anyone turns the view.
import { PerspectiveCamera, Vector3 } from 'three';

export interface PageBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export function projectWithStartCamera(box: PageBox, point: [number, number, number]): { x: number; y: number } {
  const camera = new PerspectiveCamera(45, box.width / box.height, 0.1, 1000);
  camera.up.set(0, 0, 1);
  camera.position.set(1, 1, 1);
  camera.lookAt(0, 0, 0);
  camera.updateMatrixWorld();
  const ndc = new Vector3(...point).project(camera);
  return { x: box.x + ((ndc.x + 1) / 2) * box.width, y: box.y + ((1 - ndc.y) / 2) * box.height };
}
