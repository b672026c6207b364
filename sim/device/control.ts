// The control plane under /__sim/: what tests and the demo use to set the world up, look
// inside it and break it on purpose. Reads take their fields from the query, writes from a
// JSON body; invalid input is a 422 with a list of {loc, msg}.
//
//   reset {scenario?, seed?, clock?}     fresh world; faults, request and socket logs emptied
//   scenario (GET list | POST as reset)  the scenarios and their summaries
//   state                                 everything: arms with all fields, health, sockets, faults, flashes
//   arm {device_id, ...fields}            patch one arm (all fields checked first)
//   add-arm {device_id, driver_type, serial_number, ...}
//   fault(s) (GET list | POST add | DELETE clear), clear-faults
//       HTTP:   {path ("/x" or "/x*"), method?, device_id?, status?, detail?, body?, delay_ms?, drop?, count?}
//       socket: {socket (type or "*"), device_id?, delay_ms?, drop?, reply?, close_code?, count?}
//   sockets, socket-close {device_id?, code?, reason?}, socket-push {device_id?, message | raw}
//   socket-messages (GET ?device_id&type | DELETE)
//   calc-messages (GET ?type | DELETE)   what the calculation socket received (socket faults: device_id "calc")
//   calc-stream (GET | POST {error | raw | message | close})   the setpoint stream's subscribers
//   health (GET | POST {ready?, mode?: error|status|hang, delay_ms?, ready_after_ms?})
//   service (GET | POST {capabilities?: record|null, extra_ports?})
//   clock {mode?: real|manual, advance_ms?}
//   requests (?path&method), clear-requests   the request log (no credentials in it)
//   game-leader (GET | POST {sample_age_ms?, sample_delay_ms?, idle_ms?, open_waiting_polls?})   leader samples and session life
//
// A slow release is a fault with only a delay: {path: "/robots/disconnect", delay_ms} answers
// normally once the delay has passed.
import { controlOk, isRecord, type SimControl, type SimReply, type SimRequest } from '../shared/http';
import { robotInfo } from './arm';
import { applyArmPatch, armFromSpec, checkArmPatch, type Problem } from './arm-patch';
import type { FaultBook } from './faults';
import type { RobotSockets } from './robot-socket';
import { SCENARIOS } from './scenarios';
import type { ClockMode, DeviceWorld, HealthMode } from './world';

export interface ControlTarget {
  world: DeviceWorld;
  faults: FaultBook;
  sockets: RobotSockets;
  /** A fresh world of this scenario, seed and clock, with no faults and empty logs. */
  reset(scenario: string, seed: number, clock: ClockMode): void;
  /** The arms' flash history. */
  flashes: () => unknown[];
}

type Fields = Record<string, unknown>;

const invalid = (problems: Problem[]): SimReply => ({ status: 422, body: { detail: problems } });
const problem = (field: string, msg: string): Problem => ({ loc: ['body', field], msg });

/** The body of a write, or the query of a read, as one record. */
function fieldsOf(request: SimRequest): Fields {
  if (isRecord(request.body)) return request.body;
  return Object.fromEntries(request.url.searchParams);
}

const WS_CLOSE_CODE = (code: number) => code === 1000 || (code >= 3000 && code <= 4999) || (code >= 1001 && code <= 1014 && ![1004, 1005, 1006].includes(code));

function resetWorld(target: ControlTarget, fields: Fields): SimReply {
  const scenario = fields.scenario ?? fields.name ?? target.world.scenario;
  const seed = fields.seed === undefined ? target.world.seed : Number(fields.seed);
  const clock = fields.clock ?? target.world.clock;
  const problems: Problem[] = [];
  if (typeof scenario !== 'string' || !Object.hasOwn(SCENARIOS, scenario)) {
    problems.push(problem('scenario', `one of ${Object.keys(SCENARIOS).join(', ')}`));
  }
  if (!Number.isInteger(seed) || seed < 0 || seed > 0xffffffff) problems.push(problem('seed', 'a whole number from 0 to 4294967295'));
  if (clock !== 'real' && clock !== 'manual') problems.push(problem('clock', '"real" or "manual"'));
  if (problems.length) return invalid(problems);
  target.reset(scenario as string, seed, clock as ClockMode);
  return controlOk({ scenario, seed, clock, arms: target.world.attachedArms().map(robotInfo) });
}

function patchArm(target: ControlTarget, fields: Fields): SimReply {
  const { device_id: deviceId, ...patch } = fields;
  if (typeof deviceId !== 'string' || !deviceId) return invalid([problem('device_id', 'Field required')]);
  const arm = target.world.arms.get(deviceId);
  if (!arm) return { status: 404, body: { detail: `No arm on ${deviceId}` } };
  const problems = checkArmPatch(patch);
  if (problems.length) return invalid(problems);
  target.world.sync();
  // A pending connect must not finish on an arm that was unplugged or released meanwhile.
  if (patch.connected === false || patch.attached === false) target.world.bumpGeneration(deviceId);
  applyArmPatch(arm, patch);
  return controlOk({ arm: { ...arm } });
}

function addArm(target: ControlTarget, fields: Fields): SimReply {
  const arm = armFromSpec(fields, target.world.random);
  if (Array.isArray(arm)) return invalid(arm);
  if (target.world.arm(arm.device_id)) return { status: 400, body: { detail: `An arm is already attached on ${arm.device_id}` } };
  target.world.arms.set(arm.device_id, arm);
  return controlOk({ arm: { ...arm } });
}

function clearFaults(target: ControlTarget): SimReply {
  target.faults.clear();
  return controlOk();
}

function faults(target: ControlTarget, request: SimRequest): SimReply {
  if (request.method === 'GET') return { body: target.faults.list() };
  if (request.method === 'DELETE') return clearFaults(target);
  const added = target.faults.add(request.body);
  if (Array.isArray(added)) return invalid(added.map((p) => ({ loc: ['body', p.loc], msg: p.msg })));
  return controlOk({ fault: added });
}

function closeSockets(target: ControlTarget, fields: Fields): SimReply {
  const code = fields.code === undefined ? 1000 : Number(fields.code);
  const reason = fields.reason === undefined ? 'closed by the control plane' : fields.reason;
  const deviceId = fields.device_id;
  const problems: Problem[] = [];
  if (!Number.isInteger(code) || !WS_CLOSE_CODE(code)) problems.push(problem('code', 'a close code a server may send (1000, 1001-1014 but 1004-1006, 3000-4999)'));
  if (typeof reason !== 'string' || Buffer.byteLength(reason) > 123) problems.push(problem('reason', 'a text of at most 123 bytes'));
  if (deviceId !== undefined && typeof deviceId !== 'string') problems.push(problem('device_id', 'a text'));
  if (problems.length) return invalid(problems);
  return controlOk({ closed: target.sockets.close(deviceId as string | undefined, code, reason as string) });
}

function pushToSockets(target: ControlTarget, fields: Fields): SimReply {
  const deviceId = fields.device_id;
  if (deviceId !== undefined && typeof deviceId !== 'string') return invalid([problem('device_id', 'a text')]);
  // `raw` goes out as it stands (a frame that is not JSON); `message` as JSON.
  const hasRaw = typeof fields.raw === 'string';
  if (hasRaw === (fields.message !== undefined)) return invalid([problem('message', 'give exactly one of message (JSON) or raw (text)')]);
  const payload = hasRaw ? fields.raw : typeof fields.message === 'string' ? JSON.stringify(fields.message) : fields.message;
  return controlOk({ sent: target.sockets.push(deviceId as string | undefined, payload) });
}

function socketMessages(target: ControlTarget, request: SimRequest): SimReply {
  if (request.method === 'DELETE') {
    target.sockets.messages.length = 0;
    return controlOk();
  }
  const deviceId = request.url.searchParams.get('device_id');
  const type = request.url.searchParams.get('type');
  return {
    body: target.sockets.messages.filter(
      (m) => (deviceId === null || m.device_id === deviceId) && (type === null || (m.message as { type?: unknown }).type === type),
    ),
  };
}

function health(target: ControlTarget, request: SimRequest): SimReply {
  const { world } = target;
  if (request.method === 'GET') return { body: { ...world.health } };
  const fields = isRecord(request.body) ? request.body : {};
  const problems: Problem[] = [];
  const known = ['ready', 'mode', 'delay_ms', 'ready_after_ms'];
  for (const key of Object.keys(fields)) if (!known.includes(key)) problems.push(problem(key, 'unknown field'));
  if (fields.ready !== undefined && typeof fields.ready !== 'boolean') problems.push(problem('ready', 'a boolean'));
  if (fields.mode !== undefined && !['error', 'status', 'hang'].includes(fields.mode as string)) problems.push(problem('mode', '"error", "status" or "hang"'));
  for (const key of ['delay_ms', 'ready_after_ms']) {
    const v = fields[key];
    if (v !== undefined && !(typeof v === 'number' && v >= 0 && v <= 600000)) problems.push(problem(key, 'a number from 0 to 600000'));
  }
  if (problems.length) return invalid(problems);
  world.setHealth(fields as { ready?: boolean; mode?: HealthMode; delay_ms?: number; ready_after_ms?: number });
  return controlOk({ health: { ...world.health } });
}

function service(target: ControlTarget, request: SimRequest): SimReply {
  const { world } = target;
  if (request.method !== 'GET') {
    const fields = isRecord(request.body) ? request.body : {};
    const problems: Problem[] = [];
    for (const key of Object.keys(fields)) if (key !== 'capabilities' && key !== 'extra_ports') problems.push(problem(key, 'unknown field'));
    if (fields.capabilities !== undefined && fields.capabilities !== null && !isRecord(fields.capabilities)) {
      problems.push(problem('capabilities', 'a record, or null for a service without them'));
    }
    const ports = fields.extra_ports;
    if (ports !== undefined && !(Array.isArray(ports) && ports.every((p) => isRecord(p) && typeof p.device === 'string' && typeof p.description === 'string'))) {
      problems.push(problem('extra_ports', 'a list of {device, description}'));
    }
    if (problems.length) return invalid(problems);
    if (fields.capabilities !== undefined) world.service.capabilities = fields.capabilities as Fields | null;
    if (ports !== undefined) world.service.extra_ports = (ports as { device: string; description: string }[]).map((p) => ({ device: p.device, description: p.description }));
  }
  return { body: { ...world.service } };
}

function clock(target: ControlTarget, fields: Fields): SimReply {
  const { world } = target;
  if (fields.mode !== undefined) {
    if (fields.mode !== 'real' && fields.mode !== 'manual') return invalid([problem('mode', '"real" or "manual"')]);
    world.setClock(fields.mode);
  }
  if (fields.advance_ms !== undefined) {
    const ms = Number(fields.advance_ms);
    if (!Number.isFinite(ms) || ms < 0 || ms > 3_600_000) return invalid([problem('advance_ms', 'a number from 0 to 3600000')]);
    world.sync();
    world.advance(ms);
  }
  return controlOk({ clock: world.clock, clock_ms: world.clockMs });
}

function gameLeader(target: ControlTarget, request: SimRequest): SimReply {
  const { world } = target;
  if (request.method !== 'GET') {
    const fields = isRecord(request.body) ? request.body : {};
    const problems: Problem[] = [];
    const known = ['sample_age_ms', 'sample_delay_ms', 'idle_ms', 'open_waiting_polls'];
    for (const key of Object.keys(fields)) if (!known.includes(key)) problems.push(problem(key, 'unknown field'));
    for (const key of known) {
      const v = fields[key];
      if (v !== undefined && !(typeof v === 'number' && v >= 0 && v <= 600000)) problems.push(problem(key, 'a number from 0 to 600000'));
    }
    if (problems.length) return invalid(problems);
    world.gameLeader = { ...world.gameLeader, ...(fields as Partial<typeof world.gameLeader>) };
  }
  return { body: { ...world.gameLeader, sessions: [...world.sessions.values()] } };
}

function worldState(target: ControlTarget): SimReply {
  const { world } = target;
  world.sync();
  return {
    body: {
      scenario: world.scenario,
      seed: world.seed,
      clock: world.clock,
      clock_ms: world.clockMs,
      health: { ...world.health },
      service: { ...world.service },
      arms: [...world.arms.values()].map((arm) => ({ ...arm })),
      sessions: [...world.sessions.values()],
      sockets: target.sockets.list(),
      faults: target.faults.list(),
      flashes: target.flashes(),
    },
  };
}

export function createControl(target: ControlTarget): Record<string, SimControl> {
  const write = (run: (fields: Fields) => SimReply) => (request: SimRequest) => run(fieldsOf(request));
  const faultAction = (request: SimRequest) => faults(target, request);
  return {
    reset: write((fields) => resetWorld(target, fields)),
    scenario: (request) =>
      request.method === 'GET'
        ? { body: { current: target.world.scenario, scenarios: Object.values(SCENARIOS).map(({ name, summary }) => ({ name, summary })) } }
        : resetWorld(target, fieldsOf(request)),
    state: () => worldState(target),
    arm: write((fields) => patchArm(target, fields)),
    'add-arm': write((fields) => addArm(target, fields)),
    fault: faultAction,
    faults: faultAction,
    'clear-faults': () => clearFaults(target),
    sockets: () => ({ body: target.sockets.list() }),
    'socket-close': write((fields) => closeSockets(target, fields)),
    'socket-push': write((fields) => pushToSockets(target, fields)),
    'socket-messages': (request) => socketMessages(target, request),
    health: (request) => health(target, request),
    service: (request) => service(target, request),
    clock: write((fields) => clock(target, fields)),
    'game-leader': (request) => gameLeader(target, request),
  };
}
