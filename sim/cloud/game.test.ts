// The challenge endpoints of the cloud stand-in over loopback HTTP.
import { describe, expect, it } from 'vitest';
import { callSim } from '../shared/test-client';
import { useCloudSim } from './test-support';

const cloud = useCloudSim();
type Json = Record<string, any>;

function client(account = 'admin') {
  const token = cloud().issueTokens(account).token;
  const send = async (method: string, path: string, body?: unknown) =>
    (await callSim<Json>(cloud().url, path, { method, body, headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` } })).body;
  return { catalog: () => send('GET', '/game/catalog'), post: (path: string, body: unknown) => send('POST', path, body) };
}
/**
 * With the default empty body the POST switches nothing and just reports the current mode, synced
 * records and events, so the tests use it to read state as well as to change it.
 */
const control = async (body: unknown = {}) =>
  (await callSim<Json>(cloud().url, '/__sim/game', { method: 'POST', body, headers: { 'Content-Type': 'application/json' } })).body;

describe('challenge endpoints', () => {
  it('the catalogue carries the user\'s latest synced progress, per user', async () => {
    const admin = client();
    expect((await admin.catalog()).data.arcade[0]).toMatchObject({ key: 'golf', stars: 5, tagline: '' });
    await admin.post('/game/sync', { profile: { xp: 7 } });
    expect((await admin.catalog()).data.progress).toEqual({ profile: { xp: 7 } });
    // The demo account has synced nothing, so it still gets the seeded 450 while admin sees 7.
    expect((await client('demo').catalog()).data.progress.profile.xp).toBe(450);
    // Only admin is listed: reading the catalogue as demo leaves no entry behind.
    expect((await control()).synced).toEqual({ admin: [{ profile: { xp: 7 } }] });
  });

  it.each([
    ['empty', (reply: Json) => expect(reply.data).toMatchObject({ missions: [], arcade: [] })],
    ['fail', (reply: Json) => expect(reply.success).toBe(false)],
  ])('switches to %s', async (catalog, check) => {
    await control({ catalog });
    check(await client().catalog());
  });

  it('play events are kept once per clientEventId', async () => {
    const admin = client();
    const event = { clientEventId: 'e-1', gameKey: 'golf', mode: 'arcade', levelNo: 1, score: 3, success: true, occurredAt: '2026-01-01T00:00:00.000Z' };
    expect((await admin.post('/game/play-events', { events: [event] })).data).toEqual({ accepted: 1 });
    // The second batch repeats e-1 and adds e-2, so `accepted` is 1: it counts newly stored
    // events, not posted ones.
    expect((await admin.post('/game/play-events', { events: [event, { ...event, clientEventId: 'e-2' }] })).data).toEqual({ accepted: 1 });
    expect((await control()).events.admin.map((e: Json) => e.clientEventId)).toEqual(['e-1', 'e-2']);
  });

  it('refuses requests without a live token and a bad switch', async () => {
    const reply = await callSim<Json>(cloud().url, '/game/catalog', { method: 'GET' });
    expect(reply.status).toBe(401);
    // No token is sent here, so the 400 comes from the check on the catalogue mode.
    expect((await callSim<Json>(cloud().url, '/__sim/game', { method: 'POST', body: { catalog: 'odd' }, headers: { 'Content-Type': 'application/json' } })).status).toBe(400);
  });
});
