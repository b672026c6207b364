/*
 * Checks the pure session rules against tables of inputs and results, and the send tick through a
 * sender whose publish function and clock are replaced. Layout cases fold a list of actions
 * through the reducer, so an expectation describes the state after the whole sequence. The send
 * cases call enqueue and tick by hand, without timers, and read the queues and counter that the
 * sender exposes.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TeleopArmState } from '@/realtime/teleop-message';
import { createSender } from './useLeaderSession';
import {
  enqueueState,
  formatBitrate,
  gridCells,
  gripperPercent,
  initialLayout,
  jointCards,
  periodOf,
  reduceLayout,
  rttLevel,
  statsOf,
  type FeedLayout,
  type LayoutAction,
} from './session-rules';

/**
 * Passing an earlier result as `from` continues a sequence, so a test can look at the state
 * midway.
 */
const run = (actions: LayoutAction[], from: FeedLayout = initialLayout()) => actions.reduce(reduceLayout, from);
const add = (...uids: number[]): LayoutAction[] => uids.map((uid) => ({ type: 'add', uid }));

describe('timer periods', () => {
  it.each([
    [60, 1000 / 60],
    [70, 1000 / 70],
    [59.6, 1000 / 60],
    [0, 1000],
    [-5, 1000],
    [Number.NaN, 1000],
    [Number.POSITIVE_INFINITY, 1000],
  ])('rate %s gives a period of %s ms', (rate, period) => {
    // 59.6 rounds to 60 and -5 is raised to 1; NaN and Infinity skip the rounding and use 1, so
    // the divisor never drops below 1.
    expect(periodOf(rate)).toBeCloseTo(period, 10);
  });
});

describe('statistics texts', () => {
  it.each([
    [0, '0bps'],
    [999, '999bps'],
    [1000, '1Kbps'],
    [1499, '1Kbps'],
    [999_499, '999Kbps'],
    [1_000_000, '1.0Mbps'],
    [2_460_000, '2.5Mbps'],
  ])('%s bits per second reads %s', (bits, text) => {
    // 2,460,000 / 1,000,000 is 2.46, which toFixed(1) turns into 2.5, while 1499 / 1000 rounds
    // down to 1.
    expect(formatBitrate(bits)).toBe(text);
  });

  it.each([
    [0, 'good'],
    [49, 'good'],
    [50, 'fair'],
    [99, 'fair'],
    [100, 'poor'],
  ] as const)('a round trip of %s ms is %s', (ms, level) => {
    // A boundary belongs to the worse level: 50 is already fair and 100 already poor.
    expect(rttLevel(ms)).toBe(level);
  });

  it('counts a missing or broken member as 0', () => {
    expect(statsOf({ RTT: 42, RecvBitrate: Number.NaN, UserCount: 2 })).toEqual({ duration: 0, rtt: 42, sendBitrate: 0, recvBitrate: 0, userCount: 2 });
  });
});

describe('camera layout and orders', () => {
  it.each([
    [[], 1, true],
    [[1], 1, true],
    [[1, 2], 2, true],
    [[1, 2, 3], 4, true],
    [[1, 2, 3, 4, 5], 4, true],
  ])('feeds %j give %s automatic cells', (uids, layout, automatic) => {
    // Three feeds already take the four-cell layout; a fifth stays in both orders although no cell
    // is left for it.
    const state = run(add(...uids));
    expect([state.layout, state.automatic]).toEqual([layout, automatic]);
    expect(state.gridOrder).toEqual(uids);
    expect(state.sidebarOrder).toEqual(uids);
  });

  it('three feeds leave one empty cell of four', () => {
    expect(gridCells(run(add(1, 2, 3)))).toEqual([1, 2, 3, null]);
  });

  it('keeps a picked layout as feeds come and go, until none is left', () => {
    let state = run([...add(1, 2), { type: 'pick', layout: 1 }]);
    // Three feeds remain after this step, which would mean four cells if the pick had not turned
    // the automatic layout off.
    state = run([...add(3, 4), { type: 'remove', uid: 1 }], state);
    expect([state.layout, state.automatic]).toEqual([1, false]);
    state = run([2, 3, 4].map((uid) => ({ type: 'remove', uid })), state);
    expect([state.layout, state.automatic]).toEqual([1, true]);
    // With the automatic layout back on, two new feeds give two cells again.
    expect(run(add(7, 8), state).layout).toBe(2);
  });

  it('removing a feed takes it out of both orders', () => {
    // The swap turns the sidebar into 3, 2, 1 before feed 2 goes, so the two orders differ when
    // the removal filters them.
    const state = run([...add(1, 2, 3), { type: 'swap', order: 'sidebar', from: 1, to: 3 }, { type: 'remove', uid: 2 }]);
    expect([state.gridOrder, state.sidebarOrder]).toEqual([
      [1, 3],
      [3, 1],
    ]);
  });

  it.each([
    ['grid', [3, 2, 1], [1, 2, 3]],
    ['sidebar', [1, 2, 3], [3, 2, 1]],
  ] as const)('a drag in the %s swaps only that order', (order, grid, sidebar) => {
    const state = run([...add(1, 2, 3), { type: 'swap', order, from: 1, to: 3 }]);
    expect([state.gridOrder, state.sidebarOrder]).toEqual([grid, sidebar]);
  });

  it.each([
    ['a hidden feed moves to the front', 1, 3, [3, 1, 2]],
    ['a shown feed stays', 1, 1, [1, 2, 3]],
    ['in two cells the second is shown', 2, 2, [1, 2, 3]],
    ['in two cells the third moves up', 2, 3, [3, 1, 2]],
  ] as const)('sidebar click: %s', (_, layout, uid, grid) => {
    // A feed counts as shown when its grid index is below the cell count: with two cells, feed 2
    // at index 1 stays and feed 3 at index 2 goes to the front.
    const state = run([...add(1, 2, 3), { type: 'pick', layout }, { type: 'sidebarClick', uid }]);
    expect(state.gridOrder).toEqual(grid);
    expect(state.sidebarOrder).toEqual([1, 2, 3]);
  });
});

describe('arm states', () => {
  it('keeps only the newest 20 states of an arm', () => {
    const queue: TeleopArmState[] = [];
    for (let ts = 1; ts <= 45; ts += 1) enqueueState(queue, { ts });
    // Of 45 states the first 25 are dropped, which leaves 26 to 45 in order.
    expect(queue.map((state) => state.ts)).toEqual(Array.from({ length: 20 }, (_, i) => 26 + i));
  });

  it('marks only the first six joints above 160 degrees and cuts to one decimal', () => {
    // The mark needs more than 160 in absolute value, so -160 has none; -170.25 is cut towards
    // zero to -170.2, and the seventh joint stays unmarked at 161.9.
    const cards = jointCards({ joints_deg: [0.19, -160, 160.5, -170.25, 12, 5, 161.9] });
    expect(cards.map((card) => [card.label, card.value, card.warning])).toEqual([
      ['Joint1', '0.1°', false],
      ['Joint2', '-160°', false],
      ['Joint3', '160.5°', true],
      ['Joint4', '-170.2°', true],
      ['Joint5', '12°', false],
      ['Joint6', '5°', false],
      ['Joint7', '161.9°', false],
    ]);
  });

  it.each([
    [555, 55.5],
    [1000, 100],
    [0, 0],
    [333.9, 33.3],
    [undefined, 0],
  ])('a gripper reading of %s shows %s%%', (gripper, percent) => {
    expect(gripperPercent({ gripper })).toBe(percent);
  });
});

describe('send tick', () => {
  function sender() {
    const sent: unknown[] = [];
    // The push runs synchronously inside the async function, so `sent` can be read right after a
    // tick without awaiting.
    const it = createSender(async (message) => void sent.push(message), () => 1234);
    return { ...it, sent };
  }

  it('sends nothing before a video client exists, however full the queues', () => {
    const s = sender();
    for (let ts = 0; ts < 30; ts += 1) s.enqueue(0, { ts });
    s.tick(false);
    expect(s.sent).toEqual([]);
    expect(s.queues[0]).toHaveLength(20);
    expect(s.counter.value).toBe(0);
  });

  it('takes one state per arm per message, oldest first, until both queues are empty', () => {
    const s = sender();
    s.enqueue(0, { ts: 1 });
    s.enqueue(0, { ts: 2 });
    s.enqueue(1, { ts: 10 });
    // The third and fourth ticks find both queues empty, so they send nothing and use no sequence
    // number.
    for (let tick = 0; tick < 4; tick += 1) s.tick(true);
    expect(s.sent).toEqual([
      { type: 'robot.control', ts: 1234, seq: 1, data: { left_arm: { ts: 1 }, right_arm: { ts: 10 } } },
      { type: 'robot.control', ts: 1234, seq: 2, data: { left_arm: { ts: 2 }, right_arm: null } },
    ]);
  });

  it('a failed publish uses up its number and loses its states', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = createSender(() => Promise.reject(new Error('closed')), () => 0);
    s.enqueue(1, { ts: 1 });
    s.tick(true);
    // The rejection reaches the sender's catch in a microtask; these awaits let it run before the
    // expectations.
    await Promise.resolve();
    await Promise.resolve();
    // The number and the state are taken while the message is built, before the publish settles,
    // and nothing puts them back.
    expect([s.counter.value, s.queues[1].length]).toEqual([1, 0]);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
