/*
 * Drives the relay server over real WebSockets, plus its HTTP control plane, to check who may join
 * a channel, what members hear of each other, how tokens run out and how topic messages are
 * delivered. The local `signer` and the server share one secret, so tokens made here pass the
 * signature check. `Client` sorts incoming frames into replies, which settle the matching `call`,
 * and events, which pile up in a list. Events arrive on their own, so a test sleeps briefly before
 * it reads them. Clients opened through `open` are closed after each test, then the server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createRtcTokenSigner } from '../cloud/rtc-tokens';
import { callSim } from '../shared/test-client';
import { startRtcSim, type RtcSim } from './index';

const signer = createRtcTokenSigner();
const HOUR = 3600_000;
/**
 * The default expiry is worked out at each call, so every token gets a full hour from the moment
 * it is signed.
 */
const token = (channel: string, uid: number, expiresAt = Date.now() + HOUR) => signer.sign({ channel, uid, expiresAt });

/** A relay client as the provider speaks to it: requests by id, every event kept. */
class Client {
  /**
   * Holds the frames that answer no request, in arrival order. It is never emptied, so counts
   * taken from it cover the whole life of the connection.
   */
  readonly events: Array<Record<string, unknown>> = [];
  private nextId = 1;
  /**
   * Resolvers by request id. Entries stay after their reply; ids only grow, so no later request
   * meets an old one.
   */
  private waiting = new Map<number, (reply: Record<string, unknown>) => void>();
  closed = false;
  private constructor(private socket: WebSocket) {
    socket.on('message', (raw) => {
      const data = JSON.parse(raw.toString()) as Record<string, unknown>;
      // A numeric `re` names the request being answered. A refusal comes back the same way, as a
      // reply with an `error` field, so `call` resolves with it and tests inspect the field
      // instead of catching a rejection.
      if (typeof data.re === 'number') this.waiting.get(data.re)?.(data);
      else this.events.push(data);
    });
    socket.on('close', () => (this.closed = true));
  }
  static async open(sim: RtcSim, origin?: string): Promise<Client> {
    // `ws` sends no Origin header unless given one, so clients made without `origin` connect as a
    // non-browser program would.
    const socket = new WebSocket(sim.socketUrl, origin ? { origin } : {});
    // When the server refuses the upgrade, `ws` emits an error whose text holds the HTTP status;
    // rejecting with it is what lets a test match 403.
    await new Promise((done, fail) => socket.once('open', done).once('error', fail));
    return new Client(socket);
  }
  call(op: string, body: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.socket.send(JSON.stringify({ id, op, ...body }));
    });
  }
  seen = (ev: string) => this.events.filter((event) => event.ev === ev);
  close() {
    this.socket.close();
  }
}

/**
 * Gives events 30 ms to arrive. A reply to one client says nothing about whether another client's
 * events have landed yet.
 */
const settle = () => new Promise((done) => setTimeout(done, 30));

let sim: RtcSim;
const clients: Client[] = [];
const open = async () => {
  const client = await Client.open(sim);
  clients.push(client);
  return client;
};
/**
 * Checks the join reply itself, so a broken setup fails here and not later as a missing event.
 */
const joined = async (channel: string, uid: number) => {
  const client = await open();
  expect(await client.call('rtc.join', { appId: 'simapp', channel, token: token(channel, uid), uid })).toMatchObject({ ok: true, uid });
  return client;
};

beforeEach(async () => {
  sim = await startRtcSim({ port: 0, tokenSecret: signer.secret });
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing back its contents, so the next test starts
  // with no clients of this one.
  for (const client of clients.splice(0)) client.close();
  await sim.close();
});

describe('video channel admission', () => {
  // Each request is a function so that its token is signed when the case runs; a table of ready
  // values would fix the expiry times while tests are still being collected.
  it.each<[string, () => Record<string, unknown>, RegExp]>([
    ['a token of another channel', () => ({ channel: 'ch-a', token: token('ch-b', 1), uid: 1 }), /another channel/],
    ['a token of another uid', () => ({ channel: 'ch-a', token: token('ch-a', 2), uid: 1 }), /another uid/],
    ['an expired token', () => ({ channel: 'ch-a', token: token('ch-a', 1, Date.now() - 1), uid: 1 }), /expired/],
    ['a token signed with another secret', () => ({ channel: 'ch-a', token: createRtcTokenSigner().sign({ channel: 'ch-a', uid: 1, expiresAt: Date.now() + HOUR }), uid: 1 }), /signature/],
    ['no token', () => ({ channel: 'ch-a', token: null, uid: 1 }), /malformed/],
    ['an empty application id', () => ({ appId: '', channel: 'ch-a', token: token('ch-a', 1), uid: 1 }), /APP_ID/],
  ])('refuses %s', async (_name, request, error) => {
    const client = await open();
    // The row is spread last, so the empty `appId` of the final case replaces 'simapp'.
    const reply = await client.call('rtc.join', { appId: 'simapp', ...request() });
    expect(reply.error).toMatch(error);
    // A refused join must not leave an empty channel behind either.
    expect((await callSim(sim.url, '/__sim/rtc/channels')).body.channels).toEqual([]);
  });

  it('takes the uid from the token when the client names none, and refuses a page of another site', async () => {
    const client = await open();
    expect(await client.call('rtc.join', { appId: 'simapp', channel: 'ch-a', token: token('ch-a', 77), uid: null })).toMatchObject({ uid: 77 });
    // The foreign origin is turned away at the upgrade, before any request can be sent, so opening
    // itself rejects.
    await expect(Client.open(sim, 'https://evil.example')).rejects.toThrow(/403/);
  });
});

describe('presence', () => {
  it('tells a late joiner of every user and track, then tells the others of it and of its leaving', async () => {
    const a = await joined('ch-p', 1);
    // Published before the second client joins, so that client can learn of the track only from
    // what it is told on joining.
    await a.call('rtc.publish');
    const b = await joined('ch-p', 2);
    await settle();
    // Presence counts are left out here and checked below. The exact list also fixes the order: a
    // user is announced before its track.
    expect(b.events.filter((e) => e.ev !== 'presence')).toEqual([
      { ev: 'user-joined', uid: 1 },
      { ev: 'user-published', uid: 1, mediaType: 'video' },
    ]);
    expect(a.seen('user-joined')).toEqual([{ ev: 'user-joined', uid: 2 }]);
    expect(b.seen('presence').at(-1)).toEqual({ ev: 'presence', userCount: 2 });
    await b.call('rtc.leave');
    await settle();
    expect(a.seen('user-left')).toEqual([{ ev: 'user-left', uid: 2 }]);
    expect(a.seen('presence').at(-1)).toEqual({ ev: 'presence', userCount: 1 });
  });

  it('sets up one subscription per subscriber and relays the signalling between the two only', async () => {
    const a = await joined('ch-s', 1);
    const b = await joined('ch-s', 2);
    const c = await joined('ch-s', 3);
    // Subscribing before the other user publishes is refused with an error, not queued until a
    // track appears.
    expect((await b.call('rtc.subscribe', { uid: 1 })).error).toMatch(/publishes no video/);
    await a.call('rtc.publish');
    const { subId } = await b.call('rtc.subscribe', { uid: 1 });
    await settle();
    // The publisher makes the offer: it is asked to by an event carrying the same `subId` that the
    // subscriber got in its reply.
    expect(a.seen('offer-wanted')).toEqual([{ ev: 'offer-wanted', subId }]);
    await a.call('signal', { subId, data: { description: { type: 'offer', sdp: 'v=0' } } });
    await b.call('signal', { subId, data: { description: { type: 'answer', sdp: 'v=0' } } });
    // The third client is in the channel but at neither end of this subscription, so membership
    // alone does not allow signalling on it.
    expect((await c.call('signal', { subId, data: {} })).error).toMatch(/not a party/);
    await settle();
    // One entry on each side shows that a signal goes to the other end and is not echoed to its
    // sender.
    expect(b.seen('signal')).toEqual([{ ev: 'signal', subId, data: { description: { type: 'offer', sdp: 'v=0' } } }]);
    expect(a.seen('signal')).toEqual([{ ev: 'signal', subId, data: { description: { type: 'answer', sdp: 'v=0' } } }]);
    await a.call('rtc.unpublish');
    await settle();
    expect(b.seen('peer-closed')).toEqual([{ ev: 'peer-closed', subId }]);
    expect(b.seen('user-unpublished')).toEqual([{ ev: 'user-unpublished', uid: 1, mediaType: 'video' }]);
  });
});

describe('token expiry', () => {
  it('warns before expiry, moves it on renewal, and drops a client whose token ran out', async () => {
    // Replaces the server from `beforeEach` with one that warns 150 ms ahead. Assigning it to
    // `sim` lets `afterEach` close the new one.
    await sim.close();
    sim = await startRtcSim({ port: 0, tokenSecret: signer.secret, expiryWarningMs: 150 });
    const a = await open();
    // Expiry at 250 ms less the 150 ms lead puts the first warning near 100 ms, before the check
    // that follows a 150 ms sleep.
    await a.call('rtc.join', { appId: 'simapp', channel: 'ch-e', token: token('ch-e', 1, Date.now() + 250), uid: 1 });
    const b = await joined('ch-e', 2);
    expect((await a.call('rtc.renew', { token: token('ch-e', 9) })).error).toMatch(/another uid/);
    await new Promise((done) => setTimeout(done, 150));
    expect(a.seen('token-privilege-will-expire')).toHaveLength(1);
    // The new expiry is 400 ms away, so a second warning is due after about 250 ms. The check at
    // 200 ms falls past the old expiry and shows the client still connected; by 500 ms the second
    // warning and the drop have both happened.
    const renewed = Date.now() + 400;
    expect(await a.call('rtc.renew', { token: token('ch-e', 1, renewed) })).toMatchObject({ ok: true, expiresAt: renewed });
    await new Promise((done) => setTimeout(done, 200));
    expect(a.closed).toBe(false);
    await new Promise((done) => setTimeout(done, 300));
    expect(a.seen('token-privilege-will-expire')).toHaveLength(2);
    expect(a.seen('dropped')).toEqual([{ ev: 'dropped', reason: 'token expired' }]);
    expect(b.seen('user-left')).toEqual([{ ev: 'user-left', uid: 1 }]);
  });

  it('fires the warning on demand and removes a user from the control plane', async () => {
    const a = await joined('ch-f', 1);
    const b = await joined('ch-f', 2);
    expect((await callSim(sim.url, '/__sim/rtc/expire', { method: 'POST', body: { channel: 'ch-f', uid: 1 } })).body).toEqual({ ok: true, fired: 1 });
    expect((await callSim(sim.url, '/__sim/rtc/remove', { method: 'POST', body: { channel: 'ch-f', uid: 2 } })).status).toBe(200);
    await settle();
    expect(a.seen('token-privilege-will-expire')).toHaveLength(1);
    expect(b.seen('token-privilege-will-expire')).toHaveLength(0);
    expect(a.seen('user-left')).toEqual([{ ev: 'user-left', uid: 2 }]);
    expect(b.seen('dropped')).toEqual([{ ev: 'dropped', reason: 'removed' }]);
  });
});

describe('messaging', () => {
  const b64 = (text: string) => Buffer.from(text).toString('base64');
  // Logs in, joins the channel, then the topic, and subscribes last. Without `subscribeTo` the
  // member can publish but receives nothing.
  const member = async (userId: string, subscribeTo?: string[]) => {
    const client = await open();
    await client.call('rtm.login', { appId: 'simapp', userId, token: null });
    await client.call('rtm.join', { channel: 'ch-m', token: 'simapp' });
    await client.call('rtm.joinTopic', { channel: 'ch-m', topic: 'tembra-topic' });
    if (subscribeTo) await client.call('rtm.subscribe', { channel: 'ch-m', topic: 'tembra-topic', users: subscribeTo });
    return client;
  };
  const payloads = (client: Client) => client.seen('rtm.message').map((e) => Buffer.from(String(e.payload), 'base64').toString());

  it('delivers in order, bytes intact, only from the users a subscriber asked for, and records it', async () => {
    const reader = await member('Folwen', ['Zarvo']);
    const leader = await member('Zarvo');
    const other = await member('Intruder');
    // 255 and 128 are not valid UTF-8 here, so decoding to text would lose them; this message is
    // therefore compared as base64.
    const bytes = Buffer.from([0, 255, 1, 128]).toString('base64');
    for (const text of ['m1', 'm2', 'm3']) await leader.call('rtm.publish', { channel: 'ch-m', topic: 'tembra-topic', payload: b64(text) });
    await leader.call('rtm.publish', { channel: 'ch-m', topic: 'tembra-topic', payload: bytes });
    await other.call('rtm.publish', { channel: 'ch-m', topic: 'tembra-topic', payload: b64('not me') });
    await settle();
    expect(payloads(reader).slice(0, 3)).toEqual(['m1', 'm2', 'm3']);
    expect(reader.seen('rtm.message').map((e) => e.payload)).toEqual([b64('m1'), b64('m2'), b64('m3'), bytes]);
    expect(reader.seen('rtm.message')[0]).toMatchObject({ publisher: 'Zarvo', channelName: 'ch-m', topicName: 'tembra-topic' });
    const { messages } = (await callSim(sim.url, '/__sim/rtm/messages')).body;
    // The log keeps a message even when nobody asked for its publisher: the last one has no
    // deliveries, the others one each, to the reader.
    expect(messages.map((m: { publisher: string; deliveries: unknown[] }) => [m.publisher, m.deliveries.length])).toEqual([
      ['Zarvo', 1], ['Zarvo', 1], ['Zarvo', 1], ['Zarvo', 1], ['Intruder', 0],
    ]);
    await callSim(sim.url, '/__sim/rtm/inject', { method: 'POST', body: { as: 'Zarvo', channel: 'ch-m', topic: 'tembra-topic', text: 'injected' } });
    await settle();
    expect(payloads(reader).at(-1)).toBe('injected');
    await callSim(sim.url, '/__sim/rtm/inject', { method: 'POST', body: { as: 'Zarvo', channel: 'ch-m', topic: 'tembra-topic', texts: ['b1', 'b2', 'b3'] } });
    await settle();
    expect(payloads(reader).slice(-3)).toEqual(['b1', 'b2', 'b3']);
    expect((await leader.call('rtm.publish', { channel: 'ch-m', topic: 'other', payload: b64('x') })).error).toMatch(/topic not joined/);
  });

  // A rate of 1 hits every message, which makes the outcome fixed. Under reordering 'a' comes out
  // after 'b', while 'c', with nothing following it, still arrives.
  it.each<[string, Record<string, number>, (got: string[]) => void]>([
    ['loss', { loss: 1 }, (got) => expect(got).toEqual([])],
    ['duplication', { duplicate: 1 }, (got) => expect(got).toEqual(['a', 'a', 'b', 'b', 'c', 'c'])],
    ['reordering', { reorder: 1 }, (got) => expect(got).toEqual(['b', 'a', 'c'])],
    ['latency', { latencyMs: 200 }, (got) => expect(got).toEqual([])],
  ])('applies %s', async (_name, faults, check) => {
    const reader = await member('Folwen', ['Zarvo']);
    const leader = await member('Zarvo');
    await callSim(sim.url, '/__sim/faults', { method: 'POST', body: faults });
    for (const text of ['a', 'b', 'c']) await leader.call('rtm.publish', { channel: 'ch-m', topic: 'tembra-topic', payload: b64(text) });
    // Waits 100 ms, half the 200 ms latency, so delayed messages must still be absent at the
    // check.
    await new Promise((done) => setTimeout(done, 100));
    check(payloads(reader));
    await callSim(sim.url, '/__sim/faults', { method: 'DELETE' });
    // Outlasts the 200 ms latency, so delayed messages run out before the server is closed.
    await new Promise((done) => setTimeout(done, 250));
  });

  it('serves the provider module to loopback pages with their origin allowed', async () => {
    const reply = await callSim(sim.url, '/provider.js', { headers: { Origin: 'http://127.0.0.1:5555' } });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5555');
    expect(String(reply.body)).toContain('RTCPeerConnection');
  });
});
