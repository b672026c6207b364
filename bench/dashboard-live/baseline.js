// The baseline beside the dashboard: a bare page of the dashboard canvas's size with the same 3D
// scene module (floor grid, lights, 4096² shadow maps, orbit controls turning, a draw every
// animation frame) and the same Kavrin-M stand-in description, which polls the same arm with
// get.state every 50 ms on a plain WebSocket and poses the model from each frame. What it lacks
// is the application: Vue, the stores, the widgets and the rest of the page.
import { LoadingManager, Mesh, MeshPhongMaterial } from 'three';
import { STLLoader } from 'three/examples/jsm/loaders/STLLoader.js';
import URDFLoader from 'urdf-loader';
import { createDashboardScene } from '../../src/renderer/src/components/dashboard/dashboard-scene';
import { onJsonFrames } from '../json-frames.js';

const params = new URLSearchParams(location.search);
const container = document.createElement('div');
container.style.width = `${Number(params.get('width') ?? 640)}px`;
container.style.height = `${Number(params.get('height') ?? 480)}px`;
document.body.append(container);
const view = createDashboardScene(container, true);

// The page starts polling once the description and every mesh have arrived.
const manager = new LoadingManager();
const loader = new URDFLoader(manager);
const stl = new STLLoader(manager);
// The Kavrin-M description names its meshes "LinkN.STL"; the files are lower case.
loader.loadMeshCb = (path, _manager, _material, done) => {
  const file = path.slice(path.lastIndexOf('/') + 1).toLowerCase().replace(/\.stl$/, '.STL');
  const url = `assets/meshes/Kavrin_M_v1_1/follower/${file}`;
  stl.load(url, (geometry) => done(new Mesh(geometry, new MeshPhongMaterial())), undefined, (error) => done(null, error));
};
let robot = null;
loader.load('assets/urdf/Kavrin_M_v1_1/Kavrin_M_v1_1_follower.urdf', (loaded) => (robot = loaded));
manager.onLoad = () => {
  let meshes = 0;
  robot.traverse((node) => (meshes += node.isMesh ? 1 : 0));
  window.__baselineMeshes = meshes;
  view.showRobot(robot);
  start();
};

function start() {
  const names = Object.values(robot.joints)
    .filter((joint) => joint.jointType !== 'fixed')
    .slice(0, 6)
    .map((joint) => joint.name);
  const ws = new WebSocket(params.get('socket'));
  onJsonFrames(ws, (frame) => {
    if (frame.type !== 'state' || !Array.isArray(frame.joints_deg)) return;
    const joints = {};
    frame.joints_deg.slice(0, 6).forEach((deg, i) => (joints[names[i]] = deg));
    view.pose(joints, 'link6', false);
  });
  ws.onopen = () => {
    setInterval(() => ws.send(JSON.stringify({ type: 'get.state' })), 50);
    window.__baselineReady = true;
  };
}
