// The baseline page: urdf-loader with its defaults, loading an address it can read as it is.
import { DefaultLoadingManager } from 'three';
import URDFLoader from 'urdf-loader';
import { drawWhenLoaded } from './scene.js';

window.run = () => {
  const target = new URLSearchParams(location.search).get('urdf') ?? '';
  const start = performance.now();
  const loader = new URDFLoader();
  let robot = null;
  const timed = drawWhenLoaded(start, () => robot, DefaultLoadingManager);
  loader.load(target, (model) => (robot = model));
  return timed;
};
