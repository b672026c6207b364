// Pure rules of the leader session page: timer periods, the per-arm queues, the statistics
// texts, the camera layout with its two orders, and what the joint view shows of a state.
import type { RtcStats, RtcUid } from '@shared/realtime';
import type { TeleopArmState } from '@/realtime/teleop-message';
import { truncateOneDecimal } from '@/utils/joint-format';

export const STATE_POLL_RATE = 60;
export const SEND_RATE = 70;
export const QUEUE_LIMIT = 20;
export const STATS_PERIOD_MS = 1000;
export const DETAILS_MS = 2000;
export const JOINT_WARNING_DEG = 160;
/** Joints beyond these carry no warning mark. */
const WARNED_JOINTS = 6;

/** The timer period of a rate: the rate is rounded, at least 1, and 1 when it is no number. */
export function periodOf(rate: number): number {
  const used = Number.isFinite(rate) ? Math.max(1, Math.round(rate)) : 1;
  return 1000 / used;
}

/** Appends a state, giving up the oldest ones so that at most `limit` stay. */
export function enqueueState(queue: TeleopArmState[], state: TeleopArmState, limit = QUEUE_LIMIT): void {
  while (queue.length >= limit) queue.shift();
  queue.push(state);
}

export function formatBitrate(bitsPerSecond: number): string {
  if (bitsPerSecond >= 1_000_000) return `${(bitsPerSecond / 1_000_000).toFixed(1)}Mbps`;
  if (bitsPerSecond >= 1000) return `${Math.round(bitsPerSecond / 1000)}Kbps`;
  return `${bitsPerSecond}bps`;
}

export type RttLevel = 'good' | 'fair' | 'poor';

export function rttLevel(ms: number): RttLevel {
  if (ms < 50) return 'good';
  if (ms < 100) return 'fair';
  return 'poor';
}

export interface SessionStats {
  duration: number;
  rtt: number;
  sendBitrate: number;
  recvBitrate: number;
  userCount: number;
}

export const ZERO_STATS: Readonly<SessionStats> = Object.freeze({ duration: 0, rtt: 0, sendBitrate: 0, recvBitrate: 0, userCount: 0 });

/** The client's statistics; a missing or non-numeric member counts as 0. */
export function statsOf(raw: Partial<RtcStats> | null | undefined): SessionStats {
  const n = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  return { duration: n(raw?.Duration), rtt: n(raw?.RTT), sendBitrate: n(raw?.SendBitrate), recvBitrate: n(raw?.RecvBitrate), userCount: n(raw?.UserCount) };
}

export type CellLayout = 1 | 2 | 4;

/** The camera panel's arrangement: how many cells, whether that follows the feeds, the orders. */
export interface FeedLayout {
  layout: CellLayout;
  automatic: boolean;
  gridOrder: RtcUid[];
  sidebarOrder: RtcUid[];
}

export const initialLayout = (): FeedLayout => ({ layout: 1, automatic: true, gridOrder: [], sidebarOrder: [] });

function fitToFeeds(state: FeedLayout): FeedLayout {
  const count = state.gridOrder.length;
  if (count === 0) return { ...state, layout: 1, automatic: true };
  if (!state.automatic) return state;
  return { ...state, layout: count === 1 ? 1 : count === 2 ? 2 : 4 };
}

export type LayoutAction =
  | { type: 'add'; uid: RtcUid }
  | { type: 'remove'; uid: RtcUid }
  | { type: 'pick'; layout: CellLayout }
  | { type: 'swap'; order: 'grid' | 'sidebar'; from: RtcUid; to: RtcUid }
  | { type: 'sidebarClick'; uid: RtcUid }
  | { type: 'clear' };

function swapIn(order: RtcUid[], from: RtcUid, to: RtcUid): RtcUid[] {
  const a = order.indexOf(from);
  const b = order.indexOf(to);
  if (a < 0 || b < 0 || a === b) return order;
  const next = [...order];
  next[a] = to;
  next[b] = from;
  return next;
}

export function reduceLayout(state: FeedLayout, action: LayoutAction): FeedLayout {
  switch (action.type) {
    case 'add':
      if (state.gridOrder.includes(action.uid)) return state;
      return fitToFeeds({ ...state, gridOrder: [...state.gridOrder, action.uid], sidebarOrder: [...state.sidebarOrder, action.uid] });
    case 'remove':
      if (!state.gridOrder.includes(action.uid)) return state;
      return fitToFeeds({
        ...state,
        gridOrder: state.gridOrder.filter((uid) => uid !== action.uid),
        sidebarOrder: state.sidebarOrder.filter((uid) => uid !== action.uid),
      });
    case 'pick':
      return { ...state, layout: action.layout, automatic: false };
    case 'swap':
      return action.order === 'grid'
        ? { ...state, gridOrder: swapIn(state.gridOrder, action.from, action.to) }
        : { ...state, sidebarOrder: swapIn(state.sidebarOrder, action.from, action.to) };
    case 'sidebarClick': {
      const at = state.gridOrder.indexOf(action.uid);
      if (at < state.layout) return state;
      return { ...state, gridOrder: [action.uid, ...state.gridOrder.filter((uid) => uid !== action.uid)] };
    }
    case 'clear':
      return fitToFeeds({ ...state, gridOrder: [], sidebarOrder: [] });
  }
}

/** The grid's cells: the first feeds of the grid order, then empty cells. */
export function gridCells(state: FeedLayout): Array<RtcUid | null> {
  return Array.from({ length: state.layout }, (_, index) => state.gridOrder[index] ?? null);
}

export interface JointCard {
  label: string;
  value: string;
  warning: boolean;
}

const numberOr = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** The joint cards of a state: "Joint1".., cut to one decimal, the first six marked above 160°. */
export function jointCards(state: TeleopArmState): JointCard[] {
  const joints = Array.isArray(state.joints_deg) ? (state.joints_deg as unknown[]) : [];
  return joints.map((raw, index) => {
    const value = numberOr(raw);
    return {
      label: `Joint${index + 1}`,
      value: value === null ? '-' : `${truncateOneDecimal(value)}°`,
      warning: value !== null && index < WARNED_JOINTS && Math.abs(value) > JOINT_WARNING_DEG,
    };
  });
}

/** The gripper reading (tenths of a percent) as a percentage cut to one decimal. */
export function gripperPercent(state: TeleopArmState): number {
  const value = numberOr(state.gripper);
  return value === null ? 0 : truncateOneDecimal(value / 10);
}
