// The challenge page's requests through the web shell to the host's game runtime, which plays
// the stand-in game with leader samples from the device stand-in; a sub-frame or a page at
// another address is refused.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { CHANNEL_PATH, TOKEN_PARAM } from '../../src/shared/web-shell';
import type { EmbodiedChallengeReply } from '../../src/shared/records';
import { useJourney } from './support/fixture';

// The lobby's own journey walks the screen; this one checks the channel beneath it.
const journey = useJourney();

// The page loads its catalogue as it opens. With the cloud's lists empty it asks the worker and
// leaves the worker's own progress as it is, which these checks read.
beforeEach(async () => {
  const reply = await fetch(`${journey.standIns.cloud.url}/__sim/game`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ catalog: 'empty' }),
  });
  expect(reply.ok).toBe(true);
});

const LEADER = '/dev/ttyACM2';
const VIEW = { dx: 12, dy: -4, panX: 0.05, panY: 0, zoom: -1 };

type Call = ['catalog', string] | ['start', string, number, boolean] | ['frame', string[], string[], string, typeof VIEW, string?] | ['leave'];

/** One call of the page's `window.api.embodiedChallenge`, as the challenge page makes it. */
function game(page: Page, ...call: Call): Promise<EmbodiedChallengeReply> {
  return page.evaluate(([method, ...args]) => {
    const api = (window as unknown as { api: { embodiedChallenge: Record<string, (...a: unknown[]) => Promise<EmbodiedChallengeReply>> } }).api;
    return api.embodiedChallenge[method]!(...args);
  }, call as unknown[] as [string, ...unknown[]]);
}

/** A game request over a channel socket of the page's own run, from a sub-frame or naming another address. */
function foreignRequest(page: Page, from: 'sub-frame' | 'other-address', session: string): Promise<unknown> {
  return page.evaluate(
    ([from, session, channelPath, tokenParam]) =>
      new Promise((done, fail) => {
        const frame = document.createElement('iframe');
        frame.title = 'probe';
        document.body.append(frame);
        const inner = frame.contentWindow as Window & typeof globalThis;
        const token = sessionStorage.getItem('tembra-web-shell-token') ?? '';
        const socket = new inner.WebSocket(`ws://${location.host}${channelPath}?${tokenParam}=${encodeURIComponent(token)}`);
        socket.onopen = () => {
          const hello =
            from === 'sub-frame'
              ? { t: 'hello', href: location.href, top: inner.top === inner }
              : { t: 'hello', href: 'http://pages.example/#/embodied-challenge', top: true };
          socket.send(JSON.stringify(hello));
          socket.send(JSON.stringify({ t: 'req', id: 1, ch: 'embodied-challenge', args: [{ kind: 'catalog', leaderSession: session }] }));
        };
        socket.onmessage = (event) => {
          const reply = JSON.parse(String(event.data));
          if (reply.t !== 'res') return;
          socket.close();
          frame.remove();
          done(reply.value);
        };
        socket.onerror = () => fail(new Error('channel socket failed'));
      }),
    [from, session, CHANNEL_PATH, TOKEN_PARAM] as const,
  );
}

describe('embodied challenge through the host', () => {
  it('the page gets the catalogue and frames, with leader samples, and its session is kept alive', async () => {
    const { device } = journey.standIns;
    const visit = await journey.open({ session: 'admin', path: '/embodied-challenge' });
    await visit.landsOn('/embodied-challenge');
    const { page } = visit;
    const session = await page.evaluate(() => crypto.randomUUID());
    const held = await fetch(`${device.url}/robots/game-leader/${session}/connection`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ port: LEADER }),
    });
    expect(held.status).toBe(200);

    const catalog = await game(page, 'catalog', session);
    expect(catalog.ok).toBe(true);
    const { arcade, missions } = catalog.data as { arcade: { key: string }[]; missions: { key: string; cleared: boolean; unlocked: boolean }[] };
    expect(arcade.map((g) => g.key)).toContain('calligraphy');
    expect(missions.slice(0, 3).map((m) => [m.cleared, m.unlocked])).toEqual([[true, true], [false, true], [false, false]]);

    const started = await game(page, 'start', 'paint', 2, true);
    expect(started.data).toMatchObject({ image: expect.stringMatching(/^data:image\/svg\+xml;base64,/), time: 60, won: false, sprayer: { phase: 'far', distance: 90 } });

    const moved = await game(page, 'frame', ['d', 'space'], ['camera'], 'keyboard', VIEW);
    expect(moved.data).toMatchObject({ camera: { mode: 'overview', canPeek: true }, echo: { keys: ['d', 'space'], actions: ['camera'], view: VIEW, sample: null } });

    // With the leader arm as input, the host adds a fresh sample from the device stand-in.
    const led = await game(page, 'frame', [], [], 'leader', { dx: 0, dy: 0, panX: 0, panY: 0, zoom: 0 }, session);
    expect(led.data).toMatchObject({ leaderReady: false, echo: { input: 'leader', sample: { ageMs: 20, joints_deg: expect.any(Array) } } });
    expect(device.requests.filter((r) => r.path === `/robots/game-leader/${session}/sample`)).toHaveLength(1);

    // Kept alive every 4 s while the page holds the session.
    await expect.poll(() => device.requests.filter((r) => r.path === `/robots/game-leader/${session}/status`).length, { timeout: 7000 }).toBeGreaterThan(0);

    const left = await game(page, 'leave');
    expect(left).toMatchObject({ ok: true, data: { profile: { last_game_key: 'paint' } } });
    await visit.finish();
  });

  it('refuses a game request from a sub-frame or from a page at another address with "failed"', async () => {
    const visit = await journey.open({ session: 'admin', path: '/embodied-challenge' });
    await visit.landsOn('/embodied-challenge');
    const sessions: string[] = [];
    for (const from of ['sub-frame', 'other-address'] as const) {
      const session = await visit.page.evaluate(() => crypto.randomUUID());
      sessions.push(session);
      await expect(foreignRequest(visit.page, from, session), from).resolves.toEqual({ ok: false, error: 'failed' });
    }
    // Refused before the runtime: no keep-alive was started for either session.
    await new Promise((done) => setTimeout(done, 4500));
    expect(journey.standIns.device.requests.filter((r) => sessions.some((s) => r.path.includes(s)))).toEqual([]);
    // The page's own request still goes through.
    await expect(game(visit.page, 'catalog', '')).resolves.toMatchObject({ ok: true });
    await visit.finish();
  });
});
