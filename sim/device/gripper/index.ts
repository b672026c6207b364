// The simulated Pelmar-M gripper of the device stand-in: its motor on the world's clock, its
// REST endpoints, its socket and its control plane.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { SimControl } from '../../shared/http';
import type { TimerBag } from '../../shared/timers';
import type { Router } from '../http-kit';
import type { DeviceWorld } from '../world';
import { SCENARIOS } from '../scenarios';
import { createGripperControl } from './control';
import { createGripper, endMotion, stepGripper, type Gripper } from './motor';
import { createPreviewAsset, type PreviewAsset } from './preview-asset';
import { addGripperRoutes, type GripperContext } from './routes';
import { createGripperSockets, type GripperSockets } from './socket';

export { GRIPPER_PORT } from './motor';
export { GRIPPER_SOCKET_PATH } from './socket';

export interface GripperModule {
  /** The gripper as it is now (a reset replaces it). */
  readonly state: Gripper;
  sockets: GripperSockets;
  /** The 3D preview's mesh file under /assets/gripper/. */
  asset: PreviewAsset;
  control: Record<string, SimControl>;
  addRoutes(router: Router): void;
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  /** A fresh gripper and an empty message log; open sockets stay. */
  reset(): void;
  dispose(): void;
}

export function createGripperModule(world: DeviceWorld, timers: TimerBag, options: { previewMeshDir?: string } = {}): GripperModule {
  // The scenario places its object; the motor starts disabled in MIT mode either way.
  const freshGripper = () => Object.assign(createGripper(), { object_at: SCENARIOS[world.scenario]?.gripperObjectAt ?? null });
  let gripper = freshGripper();
  const ctx: GripperContext = {
    world,
    gripper: () => gripper,
    sleep: async (ms) => {
      await timers.sleep(ms);
      world.sync();
    },
  };
  const step = (dtMs: number, clockMs: number) => stepGripper(gripper, dtMs, clockMs);
  world.stepHooks.add(step);
  const sockets = createGripperSockets(ctx, timers);
  const asset = createPreviewAsset(options);
  return {
    get state() {
      return gripper;
    },
    sockets,
    asset,
    control: { ...createGripperControl({ world, gripper: () => gripper, sockets }), ...asset.control },
    addRoutes: (router) => addGripperRoutes(router, ctx),
    handleUpgrade: (req, socket, head) => sockets.handleUpgrade(req, socket, head),
    reset() {
      // A motion call still waiting on the old gripper ends with it.
      endMotion(gripper, 'failed');
      gripper = freshGripper();
      sockets.messages.length = 0;
      asset.reset();
    },
    dispose() {
      world.stepHooks.delete(step);
      sockets.dispose();
    },
  };
}
