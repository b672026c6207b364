// Everything the device stand-in knows: the arms of the chosen scenario, the service's own
// settings, readiness, game-leader sessions and the simulated clock.
import { createRandom, type Random } from '../shared/random';
import type { TimerBag } from '../shared/timers';
import { createArm, type Arm, type ArmSpec } from './arm';
import { stepArm } from './motion';
import { SAFE_ZERO_CAPABILITIES, SCENARIOS, type ServiceConfig } from './scenarios';

/** Motion is integrated in steps of this length, so results do not depend on tick timing. */
export const STEP_MS = 20;
/** A longer pause (an idle demo) is caught up in coarser steps so one request never stalls. */
const MAX_FINE_STEPS = 500;
/** Time stamps of a world on the manual clock start here, so a seed replays every frame. */
export const MANUAL_EPOCH_MS = Date.UTC(2025, 6, 1);

/**
 * "real": the simulated clock follows the wall clock, caught up whenever someone looks;
 * "manual": it moves only when a test advances it.
 */
export type ClockMode = 'real' | 'manual';

export type HealthMode = 'error' | 'status' | 'hang';

export interface HealthConfig {
  ready: boolean;
  /** How /health answers while not ready: 503, a status other than "ok", or no answer until ready. */
  mode: HealthMode;
  /** Every /health reply waits this long. */
  delay_ms: number;
}

export interface GameLeaderSession {
  session: string;
  port: string;
  serial_number: string;
  /** Wall time (performance.now) of the last request that kept the session alive. */
  touched_at: number;
  /** Status requests still answered "waiting" before the arm counts as connected. */
  waiting_polls?: number;
}

/** How the game-leader sessions behave: sample age and delay, and how long an idle session lives. */
export interface GameLeaderConfig {
  /** `ageMs` every sample reports. */
  sample_age_ms: number;
  /** Every sample request waits this long before answering. */
  sample_delay_ms: number;
  /** A session nobody asked about for this long is closed and its port freed. */
  idle_ms: number;
  /** An open answers "waiting", and this many status requests after it too, before "connected". */
  open_waiting_polls: number;
}

export const GAME_LEADER_DEFAULTS: GameLeaderConfig = { sample_age_ms: 20, sample_delay_ms: 0, idle_ms: 10_000, open_waiting_polls: 0 };

export class DeviceWorld {
  scenario = 'default';
  seed = 1;
  random: Random = createRandom(1);
  arms = new Map<string, Arm>();
  service: ServiceConfig = { capabilities: { ...SAFE_ZERO_CAPABILITIES }, extra_ports: [] };
  health: HealthConfig = { ready: true, mode: 'error', delay_ms: 0 };
  sessions = new Map<string, GameLeaderSession>();
  /** Ports an acceptance job owns, with what holds them: connects and releases are refused. */
  heldPorts = new Map<string, string>();
  gameLeader: GameLeaderConfig = { ...GAME_LEADER_DEFAULTS };
  /** The demo's scripted hand on followers with torque off; tests move them by patch instead. */
  followerHand = false;
  /** Other simulated devices moved on the same clock, step by step after the arms. */
  readonly stepHooks = new Set<(dtMs: number, clockMs: number) => void>();
  /** Bumped by every connect and disconnect, so a connect overtaken by another call gives up. */
  connectGeneration = new Map<string, number>();
  clockMs = 0;
  clock: ClockMode = 'real';
  private epochMs = Date.now();
  private lastSyncAt = performance.now();
  private readyTimer: NodeJS.Timeout | null = null;
  private readyWaiters = new Set<() => void>();

  constructor(private readonly timers: TimerBag) {}

  reset(scenario: string, seed: number, clock: ClockMode = this.clock): void {
    const chosen = SCENARIOS[scenario];
    if (!chosen) throw new Error(`unknown scenario: ${scenario}`);
    this.scenario = scenario;
    this.seed = seed;
    this.random = createRandom(seed);
    const built = chosen.build(this.random);
    this.arms = new Map();
    for (const spec of built.arms) this.addArm(spec);
    this.service = {
      capabilities: { ...SAFE_ZERO_CAPABILITIES },
      extra_ports: [],
      ...built.service,
    };
    this.sessions.clear();
    this.heldPorts.clear();
    this.gameLeader = { ...GAME_LEADER_DEFAULTS };
    this.connectGeneration.clear();
    this.clockMs = 0;
    this.clock = clock;
    this.epochMs = clock === 'manual' ? MANUAL_EPOCH_MS : Date.now();
    this.lastSyncAt = performance.now();
    this.setHealth({ ready: true, mode: 'error', delay_ms: 0 });
  }

  addArm(spec: ArmSpec): Arm {
    const arm = createArm(spec, this.random);
    this.arms.set(arm.device_id, arm);
    return arm;
  }

  /** The attached arm on a port, if any. */
  arm(deviceId: string | undefined): Arm | undefined {
    if (deviceId === undefined) return undefined;
    const arm = this.arms.get(deviceId);
    return arm?.attached ? arm : undefined;
  }

  attachedArms(): Arm[] {
    return [...this.arms.values()].filter((a) => a.attached);
  }

  /** Wall-clock-like time of the simulated clock, in seconds (the service's timestamps). */
  nowSeconds(): number {
    return Math.round(this.epochMs + this.clockMs) / 1000;
  }

  /** Brings the world up to the wall clock (real clock only); called before every answer. */
  sync(): void {
    const now = performance.now();
    const gap = now - this.lastSyncAt;
    this.lastSyncAt = now;
    if (this.clock === 'real') this.advance(gap);
    this.expireSessions(now);
  }

  /** Whether a game-leader session has the port. */
  inSession(port: string): boolean {
    return [...this.sessions.values()].some((session) => session.port === port);
  }

  /** What keeps connects off a port (a game-leader session, or an acceptance job); undefined when none does. */
  portHolder(port: string): string | undefined {
    return this.inSession(port) ? 'a game-leader session' : this.heldPorts.get(port);
  }

  /** Closes the game-leader sessions nobody kept alive; their ports are free again. */
  expireSessions(now = performance.now()): void {
    for (const [id, session] of this.sessions) {
      if (now - session.touched_at > this.gameLeader.idle_ms) this.sessions.delete(id);
    }
  }

  setClock(clock: ClockMode): void {
    this.sync();
    this.clock = clock;
  }

  advance(ms: number): void {
    let left = Number.isFinite(ms) ? Math.max(0, ms) : 0;
    const step = Math.max(STEP_MS, left / MAX_FINE_STEPS);
    while (left > 0) {
      const dt = Math.min(step, left);
      left -= dt;
      this.clockMs += dt;
      for (const arm of this.arms.values()) stepArm(arm, dt, this.clockMs, this.random, this.followerHand);
      for (const hook of this.stepHooks) hook(dt, this.clockMs);
    }
  }

  bumpGeneration(deviceId: string): number {
    const next = (this.connectGeneration.get(deviceId) ?? 0) + 1;
    this.connectGeneration.set(deviceId, next);
    return next;
  }

  setHealth(patch: Partial<HealthConfig> & { ready_after_ms?: number }): void {
    const { ready_after_ms, ...rest } = patch;
    this.health = { ...this.health, ...rest };
    this.timers.clear(this.readyTimer);
    this.readyTimer = null;
    if (ready_after_ms !== undefined) {
      this.health.ready = false;
      this.readyTimer = this.timers.timeout(() => this.setHealth({ ready: true }), ready_after_ms);
    }
    if (this.health.ready) this.releaseWaiters();
  }

  whenReady(): Promise<void> {
    if (this.health.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.add(resolve));
  }

  /** Wakes every held /health request: once ready, and when the stand-in closes. */
  releaseWaiters(): void {
    const waiters = [...this.readyWaiters];
    this.readyWaiters.clear();
    for (const wake of waiters) wake();
  }
}
