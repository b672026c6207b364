// One pooled WebSocket per address, shared by every page, store and widget that asks for it:
// each frame is parsed once and handed to every user; every open carries one `init.config`
// per user that wants it; reconnection is automatic but throttled, and stops for a socket the
// service keeps refusing. The pool knows no arm: each user passes the message it sends on
// every open and the check that lets its motion through (the device store gives both).
import { getCurrentScope, onScopeDispose, ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue';

export const RECONNECT_DELAY_MS = 1000;
export const RAPID_CLOSE_MS = 500;
export const MAX_RAPID_CLOSES = 3;
/** Policy violation: the service does not want this client; do not retry by ourselves. */
export const POLICY_VIOLATION_CLOSE_CODE = 1008;
/** Messages that move an arm; never sent to an arm whose new zero is not yet trusted. */
export const MOTION_MESSAGE_TYPES: ReadonlySet<string> = new Set(['cmd.movej', 'cmd.ik']);

export interface RobotSocketMessage {
  type: string;
  [field: string]: unknown;
}

type MessageListener = (message: unknown) => void;
type StateListener = (open: boolean) => void;
type InitListener = () => void;

// The user lists are replaced, never changed in place, so a fan-out walks the list as it stood
// when the event arrived without copying it for every frame.
interface RobotSocketEntry {
  url: string;
  ws: WebSocket | null;
  listeners: readonly MessageListener[];
  stateListeners: readonly StateListener[];
  initListeners: readonly InitListener[];
  reconnectTimer: ReturnType<typeof setTimeout> | null;
  lastConnectAttempt: number;
  lastOpenAt: number;
  rapidCloseCount: number;
  reconnectBlocked: boolean;
}

const pool = new Map<string, RobotSocketEntry>();

const withItem = <T>(list: readonly T[], item: T): readonly T[] => (list.includes(item) ? list : [...list, item]);
const withoutItem = <T>(list: readonly T[], item: T): readonly T[] =>
  list.includes(item) ? list.filter((other) => other !== item) : list;

// WebSocket ready states (the constants are not on every WebSocket implementation's class).
const CONNECTING = 0;
const OPEN = 1;
const CLOSED = 3;

/** Usable once the device id is known: not empty and not the bare robot base. */
export function isUsableSocketUrl(url: string | null | undefined): url is string {
  const trimmed = (url ?? '').trim();
  return trimmed !== '' && !/\/robots\/ws\/?$/.test(trimmed);
}

function entryFor(url: string): RobotSocketEntry {
  let entry = pool.get(url);
  if (!entry) {
    entry = {
      url,
      ws: null,
      listeners: [],
      stateListeners: [],
      initListeners: [],
      reconnectTimer: null,
      lastConnectAttempt: 0,
      lastOpenAt: 0,
      rapidCloseCount: 0,
      reconnectBlocked: false,
    };
    pool.set(url, entry);
  }
  return entry;
}

const isOpen = (entry: RobotSocketEntry) => entry.ws?.readyState === OPEN;

function cancelTimer(entry: RobotSocketEntry): void {
  if (entry.reconnectTimer !== null) {
    clearTimeout(entry.reconnectTimer);
    entry.reconnectTimer = null;
  }
}

function notifyState(entry: RobotSocketEntry, open: boolean): void {
  for (const listener of entry.stateListeners) listener(open);
}

function scheduleReconnect(entry: RobotSocketEntry): void {
  if (entry.reconnectBlocked || entry.reconnectTimer !== null) return;
  if (entry.listeners.length === 0 || entry.rapidCloseCount >= MAX_RAPID_CLOSES) return;
  entry.reconnectTimer = setTimeout(() => {
    entry.reconnectTimer = null;
    openConnection(entry);
  }, RECONNECT_DELAY_MS);
}

function openConnection(entry: RobotSocketEntry): void {
  entry.reconnectBlocked = false;
  const state = entry.ws?.readyState;
  if (state === OPEN || state === CONNECTING) return;
  const now = Date.now();
  if (now - entry.lastConnectAttempt < RECONNECT_DELAY_MS) return;
  entry.lastConnectAttempt = now;
  cancelTimer(entry);
  const old = entry.ws;
  entry.ws = null;
  if (old && old.readyState !== CLOSED) old.close();

  const ws = new WebSocket(entry.url);
  entry.ws = ws;
  const current = () => entry.ws === ws;

  ws.onopen = () => {
    if (!current()) return;
    entry.lastOpenAt = Date.now();
    notifyState(entry, true);
    for (const sendInit of entry.initListeners) sendInit();
  };
  ws.onmessage = (event: MessageEvent) => {
    if (!current()) return;
    let value: unknown;
    try {
      value = JSON.parse(String(event.data));
    } catch (error) {
      console.error('WebSocket 消息解析失败', error);
      return;
    }
    for (const listener of entry.listeners) listener(value);
  };
  ws.onerror = (event: Event) => {
    if (!current()) return;
    console.error('WebSocket error', event);
    scheduleReconnect(entry);
  };
  ws.onclose = (event: CloseEvent) => {
    if (!current()) return;
    entry.ws = null;
    notifyState(entry, false);
    const rapid = entry.lastOpenAt > 0 && Date.now() - entry.lastOpenAt < RAPID_CLOSE_MS;
    entry.rapidCloseCount = rapid ? entry.rapidCloseCount + 1 : 0;
    if (event.code === POLICY_VIOLATION_CLOSE_CODE || entry.rapidCloseCount >= MAX_RAPID_CLOSES) {
      entry.reconnectBlocked = true;
      // An error on this connection may already have scheduled a retry; the block wins.
      cancelTimer(entry);
    } else {
      scheduleReconnect(entry);
    }
  };
}

function releaseIfUnused(entry: RobotSocketEntry): void {
  if (entry.listeners.length > 0 || entry.stateListeners.length > 0) return;
  cancelTimer(entry);
  const ws = entry.ws;
  entry.ws = null;
  ws?.close();
  if (pool.get(entry.url) === entry) pool.delete(entry.url);
}

/**
 * Drops the address's connection without reconnecting; its users stay and the next `connect`
 * or `send` opens a fresh connection.
 */
export function closeRobotSocket(url: string): void {
  const entry = pool.get(url.trim());
  if (!entry) return;
  cancelTimer(entry);
  const ws = entry.ws;
  entry.ws = null;
  entry.lastConnectAttempt = 0;
  entry.lastOpenAt = 0;
  entry.rapidCloseCount = 0;
  entry.reconnectBlocked = false;
  ws?.close();
  notifyState(entry, false);
}

/**
 * Drops every connection, timer and user of the pool: a fresh window life, for tests. Users
 * still holding a socket see it closed and bind afresh on their next `connect` or `send`.
 */
export function resetRobotSocketPool(): void {
  for (const entry of [...pool.values()]) {
    cancelTimer(entry);
    const ws = entry.ws;
    entry.ws = null;
    ws?.close();
    notifyState(entry, false);
  }
  pool.clear();
}

export interface UseWebSocketOptions {
  /** The address, or a function of reactive state that gives it. */
  url: string | (() => string);
  /** Send the open message on every open (default true). */
  needInit?: boolean;
  /** The message sent on every open (`init.config`), read when it is sent; none sends nothing. */
  initMessage?: () => RobotSocketMessage | null | undefined;
  /**
   * Whether a motion message (`cmd.movej`, `cmd.ik`) may go out now. A user of an arm's socket
   * passes the device store's check for that arm's port; a user without a check sends no motion,
   * so forgetting it never moves an arm whose new zero is not yet trusted.
   */
  motionAllowed?: () => boolean;
}

export interface RobotSocketUser {
  connected: Ref<boolean>;
  /** The last message received; null until one arrives. */
  message: ShallowRef<unknown>;
  connect: () => void;
  /**
   * True when written to an open connection. Nothing is queued: a closed connection starts
   * opening and the message is lost; motion the user's check refuses is dropped.
   */
  send: (message: RobotSocketMessage) => boolean;
  close: () => void;
  init: () => void;
  publish: (jointMap: Record<string, number>) => boolean;
}

export function useWebSocket(options: UseWebSocketOptions): RobotSocketUser {
  const needInit = options.needInit ?? true;
  const readUrl = () => (typeof options.url === 'function' ? options.url() : options.url);
  const connected = ref(false);
  const message = shallowRef<unknown>(null);
  let bound: RobotSocketEntry | null = null;

  const onMessage: MessageListener = (value) => {
    message.value = value;
  };
  const onState: StateListener = (open) => {
    connected.value = open;
  };

  function detachFrom(entry: RobotSocketEntry): void {
    entry.listeners = withoutItem(entry.listeners, onMessage);
    entry.stateListeners = withoutItem(entry.stateListeners, onState);
    entry.initListeners = withoutItem(entry.initListeners, init);
    releaseIfUnused(entry);
  }

  function bind(url: string): RobotSocketEntry {
    const trimmed = url.trim();
    if (bound && bound.url === trimmed && pool.get(trimmed) === bound) return bound;
    if (bound) detachFrom(bound);
    const entry = entryFor(trimmed);
    entry.listeners = withItem(entry.listeners, onMessage);
    entry.stateListeners = withItem(entry.stateListeners, onState);
    if (needInit) entry.initListeners = withItem(entry.initListeners, init);
    bound = entry;
    connected.value = isOpen(entry);
    return entry;
  }

  function send(record: RobotSocketMessage): boolean {
    const url = readUrl();
    if (!isUsableSocketUrl(url)) return false;
    if (MOTION_MESSAGE_TYPES.has(record.type) && !(options.motionAllowed?.() ?? false)) return false;
    const entry = bind(url);
    if (entry.ws && isOpen(entry)) {
      entry.ws.send(JSON.stringify(record));
      return true;
    }
    openConnection(entry);
    return false;
  }

  function init(): void {
    const config = options.initMessage?.();
    if (config) send(config);
  }

  function connect(): void {
    const url = readUrl();
    if (!isUsableSocketUrl(url)) {
      console.warn('WebSocket 地址无效，等待设备号加载');
      return;
    }
    openConnection(bind(url));
  }

  function close(): void {
    if (!bound) return;
    const entry = bound;
    bound = null;
    connected.value = false;
    detachFrom(entry);
  }

  const publish = (jointMap: Record<string, number>) => send({ type: 'stream.publish', unit: 'deg', joint_map: jointMap });

  const stopWatch = watch(
    readUrl,
    (url) => {
      if (isUsableSocketUrl(url)) bind(url);
    },
    { immediate: true, flush: 'sync' },
  );

  if (getCurrentScope()) {
    onScopeDispose(() => {
      stopWatch();
      close();
    });
  }

  return { connected, message, connect, send, close, init, publish };
}

export type UseWebSocketReturn = RobotSocketUser;
