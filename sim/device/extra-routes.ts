// The rest of what the interface asks of the service: trajectory planning (the follower's
// smooth plan in trajectory-planner.ts, the plan on a custom description in trajectory-v2.ts) and
// the game-leader sessions. The data-collection routes live in datacollection/.
import { isLeaderArm } from './arm';
import type { RouteContext } from './connection-routes';
import { fail, invalid, requireBody, type Router } from './http-kit';
import { planFollowerTrajectory } from './trajectory-planner';
import { planOnDescription } from './trajectory-v2';

/**
 * The hyphen lets a UUID through as it stands, while slashes, dots and spaces are refused.
 */
const SESSION_ID = /^[A-Za-z0-9-]{1,128}$/;

/**
 * Tests the id after decoding, so "%2F" is judged as "/" and refused, although the raw text holds
 * no slash that would stop the route pattern.
 */
function sessionOf(raw: string): string {
  let session: string;
  try {
    session = decodeURIComponent(raw);
  } catch {
    session = '';
  }
  if (!SESSION_ID.test(session)) invalid(['path', 'session'], 'Session id is 1 to 128 letters, digits or "-"', 'string_pattern_mismatch');
  return session;
}

export function addExtraRoutes(router: Router, ctx: RouteContext): void {
  const { world } = ctx;
  // Sessions are keyed by id, so finding the holder of a port takes a scan. The connection route
  // refuses a port that another session holds, which keeps it to one holder per port.
  const heldBy = (port: string) => [...world.sessions.values()].find((s) => s.port === port);
  router
    .add('POST', '/robots/trajectory_planning', (request) => planFollowerTrajectory(requireBody(request)))
    .add('POST', '/robots/trajectory_planning_v2', (request) => planOnDescription(requireBody(request)))
    .add('GET', '/robots/game-leader/ports', async () => {
      await ctx.sleep(300);
      // An arm held by a session stays in the list, marked portBusy. A true handoff means the arm
      // is connected, and opening a session on it then needs handoff: true in the request.
      return world
        .attachedArms()
        .filter((a) => a.detected_type === 'kavrin_d' && isLeaderArm(a))
        .map((a) => ({
          port: a.device_id,
          serialNumber: a.serial_number,
          description: a.description,
          ...(heldBy(a.device_id) ? { reason: 'portBusy' } : {}),
          handoff: a.connected,
        }));
    })
    .add('GET', /^\/robots\/game-leader\/([^/]+)\/status$/, (_request, [raw]) => {
      const session = world.sessions.get(sessionOf(raw!));
      // A session whose arm is gone is dropped at the next status poll. The caller gets the same
      // "disconnected" answer as for an unknown id, not an error.
      if (session && !world.arm(session.port)) world.sessions.delete(session.session);
      const live = session && world.arm(session.port) ? session : undefined;
      if (!live) return { state: 'disconnected', port: null };
      live.touched_at = performance.now();
      // Counts down by polls, not by time: a session opened with 2 answers waiting, waiting, then
      // connected. Zero and an absent counter both mean connected at once.
      if (live.waiting_polls) {
        live.waiting_polls -= 1;
        return { state: 'waiting', port: live.port, serialNumber: live.serial_number };
      }
      return { state: 'connected', port: live.port, serialNumber: live.serial_number };
    })
    .add('GET', /^\/robots\/game-leader\/([^/]+)\/sample$/, async (_request, [raw]) => {
      const id = sessionOf(raw!);
      if (world.gameLeader.sample_delay_ms > 0) await ctx.sleep(world.gameLeader.sample_delay_ms);
      // Looked up after the delay, so a session closed during the wait gives a 404 and not a
      // sample.
      const session = world.sessions.get(id);
      const arm = session && world.arm(session.port);
      if (!session || !arm) fail(404, 'sessionMissing');
      session.touched_at = performance.now();
      return {
        ageMs: world.gameLeader.sample_age_ms,
        joints_deg: arm.joints_deg.map((v) => Math.round(v * 100) / 100),
        gripper: Math.round(arm.gripper),
        button1: arm.button1,
        button2: arm.button2,
      };
    })
    .add('PUT', /^\/robots\/game-leader\/([^/]+)\/connection$/, (request, [raw]) => {
      const session = sessionOf(raw!);
      const body = requireBody(request);
      const { port, serial_number: serial, handoff } = body;
      if (typeof port !== 'string' || !port) invalid(['body', 'port'], 'Field required', 'missing');
      if (serial !== undefined && typeof serial !== 'string') invalid(['body', 'serial_number'], 'Input should be a valid string', 'string_type');
      if (handoff !== undefined && typeof handoff !== 'boolean') invalid(['body', 'handoff'], 'Input should be a valid boolean', 'bool_type');
      const arm = world.arm(port) ?? fail(400, 'portMissing');
      if (arm.detected_type !== 'kavrin_d' || !isLeaderArm(arm)) fail(400, 'unsupported');
      // The serial is optional. When given, it catches a different arm that has taken the same
      // port since the caller listed it.
      if (serial && serial !== arm.serial_number) fail(400, 'identityChanged');
      const holder = heldBy(port);
      // The session that already holds the port may open it again, which also restarts its waiting
      // polls.
      if (holder && holder.session !== session) fail(400, 'portBusy');
      if (arm.connected) {
        if (handoff !== true) fail(400, 'disconnectFirst');
        world.bumpGeneration(port);
        arm.connected = false;
      }
      const waiting = world.gameLeader.open_waiting_polls;
      // Storing under the session id replaces an earlier entry, so a session that moves to another
      // port frees the former one.
      world.sessions.set(session, { session, port, serial_number: arm.serial_number, touched_at: performance.now(), waiting_polls: waiting });
      return { state: waiting > 0 ? 'waiting' : 'connected', port, serialNumber: arm.serial_number };
    })
    .add('DELETE', /^\/robots\/game-leader\/([^/]+)\/connection$/, (_request, [raw]) => {
      const id = sessionOf(raw!);
      // Read before the delete, because the reply names the released port. Closing an unknown id
      // is no error and gives a null port. An arm taken by handoff stays unconnected afterwards.
      const session = world.sessions.get(id);
      world.sessions.delete(id);
      return { state: 'disconnected', port: session?.port ?? null };
    });
}
