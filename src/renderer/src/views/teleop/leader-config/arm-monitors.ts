// Live watch over every listed leader arm while the wizard is open: connect the arm, open a
// robot socket of the wizard's own (no configuration message: nothing is ever moved on it) and
// ask for the state every poll period. The sockets live exactly as long as the scan that
// opened them; the arms stay connected at the service when they close.
import { reactive } from 'vue';
import { connectRobot } from '@/api/local/robot-connection';
import type { RobotInfo } from '@/api/local/robot-types';
import { WEBSOCKET_ROBOT_BASE } from '@/config';
import { askForState, stateFrameOf } from '@/utils/arm-state-socket';
import { MONITOR_POLL_MS, newActivity, onMonitorLost, onPoll, onStateFrame, type ArmActivity } from './arm-activity';

export interface ArmMonitorDeps {
  connect(deviceId: string, driverType: string): Promise<unknown>;
  openSocket(url: string): WebSocket;
  now(): number;
}

const defaultDeps: ArmMonitorDeps = {
  connect: (deviceId, driverType) => connectRobot(deviceId, driverType),
  openSocket: (url) => new WebSocket(url),
  now: () => Date.now(),
};

interface Watch {
  socket: WebSocket | null;
  timer: ReturnType<typeof setInterval> | null;
}

export function createArmMonitors(deps: ArmMonitorDeps = defaultDeps) {
  const activities = reactive<Record<string, ArmActivity>>({});
  const frames = reactive<Record<string, Record<string, unknown>>>({});
  const watches = new Map<string, Watch>();
  // Raised by every stop: a connect still on its way for an earlier scan opens no socket.
  let generation = 0;

  function stopWatch(watch: Watch): void {
    if (watch.timer !== null) clearInterval(watch.timer);
    watch.timer = null;
    const socket = watch.socket;
    watch.socket = null;
    if (socket) {
      socket.onopen = null;
      socket.onmessage = null;
      socket.onclose = null;
      socket.onerror = null;
      socket.close();
    }
  }

  /** Closes every socket, stops every timer and forgets every arm. */
  function stopAll(): void {
    generation += 1;
    for (const watch of watches.values()) stopWatch(watch);
    watches.clear();
    for (const id of Object.keys(activities)) delete activities[id];
    for (const id of Object.keys(frames)) delete frames[id];
  }

  /** Resolves once the arm's socket has opened or the monitor has given up. */
  async function start(info: RobotInfo): Promise<void> {
    const deviceId = info.device_id;
    const startedIn = generation;
    activities[deviceId] = newActivity();
    const activity = () => activities[deviceId];
    try {
      await deps.connect(deviceId, info.driver_type);
    } catch {
      if (startedIn === generation) onMonitorLost(activity()!);
      return;
    }
    if (startedIn !== generation) return;

    const watch: Watch = { socket: null, timer: null };
    watches.set(deviceId, watch);
    const socket = deps.openSocket(`${WEBSOCKET_ROBOT_BASE}/${deviceId}`);
    watch.socket = socket;
    await new Promise<void>((settle) => {
      socket.onopen = () => {
        watch.timer = setInterval(() => {
          const current = activity();
          if (current) onPoll(current, deps.now());
          askForState(socket);
        }, MONITOR_POLL_MS);
        settle();
      };
      socket.onmessage = (event: MessageEvent) => {
        const frame = stateFrameOf(event);
        if (!frame) return;
        frames[deviceId] = frame;
        const current = activity();
        if (current) onStateFrame(current, frame.joints_deg, deps.now());
      };
      socket.onclose = () => {
        const current = activity();
        if (current) onMonitorLost(current);
        if (watch.timer !== null) clearInterval(watch.timer);
        watch.timer = null;
        watch.socket = null;
        settle();
      };
      // An error is followed by a close; a socket that never opened has given up.
      socket.onerror = () => settle();
    });
  }

  /** Starts every monitor at once and waits for all of them. */
  async function startAll(arms: readonly RobotInfo[]): Promise<void> {
    await Promise.all(arms.map((arm) => start(arm)));
  }

  const isResponsive = (deviceId: string): boolean => activities[deviceId]?.responsive === true;

  return { activities, frames, stopAll, startAll, isResponsive };
}

export type ArmMonitors = ReturnType<typeof createArmMonitors>;
