// The relay's world: video channels with their users and published tracks, the subscriptions
// between them (one peer connection each, signalled through here), and messaging channels
// with topics. Each WebSocket is one client, as one library client is one connection.
import { verifyRtcToken } from '../cloud/rtc-tokens';
import type { Random } from '../shared/random';
import type { RelayEvent, RelayRequest } from './protocol';

/**
 * Applies to messaging deliveries, not to video events or signalling. The draws are made per
 * receiver, so one message can reach one subscriber and be lost to another.
 */
export interface RelayFaults {
  /** Added to every message delivery, in ms. */
  latencyMs: number;
  /** Up to this many ms more, drawn per delivery. */
  jitterMs: number;
  /** Chances in [0, 1] per delivery. */
  loss: number;
  /**
   * A hit sends the message twice in a row, with no pause between the copies.
   */
  duplicate: number;
  /** A message is held back and delivered after the next one. */
  reorder: number;
}

/**
 * Frozen because it is shared; users of it spread it into a copy they can change.
 */
export const NO_FAULTS: Readonly<RelayFaults> = Object.freeze({ latencyMs: 0, jitterMs: 0, loss: 0, duplicate: 0, reorder: 0 });

export interface RelayPeer {
  send(event: RelayEvent): void;
  /** Ends the connection (an expired client). */
  drop(reason: string): void;
}

interface VideoState {
  channel: string;
  uid: number | string;
  joinedAt: number;
  expiresAt: number;
  published: boolean;
  /**
   * Both timers are replaced on renewal and cleared on leaving, so neither fires for a user who
   * has gone.
   */
  warnTimer?: ReturnType<typeof setTimeout>;
  expireTimer?: ReturnType<typeof setTimeout>;
}

interface MessagingState {
  userId: string;
  /**
   * `topics` holds what the user may publish to; `subscriptions` maps a topic to the user ids
   * whose messages are wanted. The two are independent.
   */
  channels: Map<string, { topics: Set<string>; subscriptions: Map<string, Set<string>> }>;
}

/**
 * The video and messaging parts are set by separate operations, and either may be missing.
 */
export interface RelayClient {
  readonly id: number;
  peer: RelayPeer;
  video?: VideoState;
  messaging?: MessagingState;
}

export interface RecordedMessage {
  publisher: string;
  channel: string;
  topic: string;
  /** base64 of the bytes as published. */
  payload: string;
  sentAt: number;
  /**
   * One entry per copy sent: a duplicated message has two for the same user, a lost one has none.
   */
  deliveries: Array<{ to: string; at: number }>;
}

interface Subscription {
  id: string;
  publisher: RelayClient;
  subscriber: RelayClient;
}

export interface RelayOptions {
  tokenSecret: string;
  /** How long before expiry the will-expire event comes (30 s unless set). */
  expiryWarningMs?: number;
  /**
   * Supplies the timestamps and the clock for token checks; the timers themselves still run on
   * real time.
   */
  now?: () => number;
  random: Random;
}

type Reply = Record<string, unknown>;

/** The longest delay a timer takes; a later expiry is looked at again when the token is renewed. */
const MAX_DELAY = 2 ** 31 - 1;

/** How long a reordered message waits for one to overtake it. */
const HOLD_MS = 60;

/**
 * Returning `never` lets `value ?? fail(...)` keep the non-empty type. Thrown errors leave
 * `handle` and reach the client as its error reply.
 */
const fail = (message: string): never => {
  throw new Error(message);
};

export class Relay {
  private nextClient = 1;
  private nextSub = 1;
  readonly clients = new Set<RelayClient>();
  private subscriptions = new Map<string, Subscription>();
  readonly messages: RecordedMessage[] = [];
  faults: RelayFaults = { ...NO_FAULTS };
  expiryWarningMs: number;
  /**
   * Holds one message at most, since `withFaults` holds another only while this is empty. It is
   * shared by the whole relay, so a delivery to a different receiver can release it.
   */
  private held: Array<() => void> = [];
  /**
   * Timers for delayed and held messages, kept so that `close` can cancel them.
   */
  private pending = new Set<ReturnType<typeof setTimeout>>();
  private readonly now: () => number;

  constructor(private readonly options: RelayOptions) {
    this.expiryWarningMs = options.expiryWarningMs ?? 30_000;
    this.now = options.now ?? Date.now;
  }

  connect(peer: RelayPeer): RelayClient {
    const client: RelayClient = { id: this.nextClient++, peer };
    this.clients.add(client);
    return client;
  }

  disconnect(client: RelayClient): void {
    // Nothing happens for a client already removed, as when its socket closes after a reset.
    if (!this.clients.delete(client)) return;
    this.leaveVideo(client);
    client.messaging = undefined;
  }

  handle(client: RelayClient, request: RelayRequest): Reply {
    switch (request.op) {
      case 'rtc.join':
        return this.join(client, request.appId, request.channel, request.token, request.uid);
      case 'rtc.publish':
      case 'rtc.unpublish': {
        const video = client.video ?? fail('not in a channel');
        const published = request.op === 'rtc.publish';
        // Repeating the current state succeeds without telling the others again.
        if (video.published !== published) {
          video.published = published;
          // A Map allows deletion while it is being walked. The peer connections are closed before
          // the others hear that the track is gone.
          if (!published) for (const sub of this.subscriptions.values()) if (sub.publisher === client) this.endSubscription(sub);
          this.toOthers(client, { ev: published ? 'user-published' : 'user-unpublished', uid: video.uid, mediaType: 'video' });
        }
        return {};
      }
      case 'rtc.subscribe': {
        const video = client.video ?? fail('not in a channel');
        // Looks within the client's own channel, compares uids strictly and leaves out the client
        // itself.
        const publisher = this.videoUsers(video.channel).find((other) => other.video!.uid === request.uid && other !== client);
        if (!publisher?.video?.published) fail(`user ${request.uid} publishes no video`);
        const subId = `sub-${this.nextSub++}`;
        this.subscriptions.set(subId, { id: subId, publisher: publisher!, subscriber: client });
        // The publisher starts the negotiation; the subscriber gets the id in the reply and waits
        // for the offer under it.
        publisher!.peer.send({ ev: 'offer-wanted', subId });
        return { subId };
      }
      case 'signal': {
        const sub = this.subscriptions.get(request.subId) ?? fail('no such subscription');
        // Passes the data on unread, to the opposite end of the subscription; a client that is
        // neither end is refused.
        const other = sub.publisher === client ? sub.subscriber : sub.subscriber === client ? sub.publisher : fail('not a party of the subscription');
        other.peer.send({ ev: 'signal', subId: sub.id, data: request.data });
        return {};
      }
      case 'rtc.renew':
        return this.renew(client, request.token);
      case 'rtc.leave':
        this.leaveVideo(client);
        return {};
      case 'rtm.login': {
        if (typeof request.appId !== 'string' || !request.appId.trim()) fail('APP_ID is not set');
        if (typeof request.userId !== 'string' || !/^[\w.-]{1,64}$/.test(request.userId)) fail('invalid user id');
        // A repeated login starts with no channels, whatever was joined before.
        client.messaging = { userId: request.userId, channels: new Map() };
        return {};
      }
      case 'rtm.logout':
        client.messaging = undefined;
        return {};
      case 'rtm.join':
        // Joining again replaces the entry, so earlier topics and subscriptions in that channel
        // are lost.
        this.messaging(client).channels.set(String(request.channel), { topics: new Set(), subscriptions: new Map() });
        return {};
      case 'rtm.joinTopic':
        this.rtmChannel(client, request.channel).topics.add(String(request.topic));
        return {};
      case 'rtm.subscribe': {
        const users = Array.isArray(request.users) ? request.users.filter((u): u is string => typeof u === 'string') : [];
        // Replaces the topic's earlier list instead of adding to it; an empty list hears nobody.
        this.rtmChannel(client, request.channel).subscriptions.set(String(request.topic), new Set(users));
        return {};
      }
      case 'rtm.publish': {
        const channel = this.rtmChannel(client, request.channel);
        if (!channel.topics.has(request.topic)) fail('topic not joined');
        if (typeof request.payload !== 'string') fail('no payload');
        this.deliver(this.messaging(client).userId, request.channel, request.topic, request.payload);
        return {};
      }
      case 'rtm.leave':
        // Leaving without a login or a joined channel is no error.
        client.messaging?.channels.delete(request.channel);
        return {};
      default:
        return fail('unknown operation');
    }
  }

  /** A message as any user, as the control plane injects it. */
  deliver(publisher: string, channel: string, topic: string, payload: string): void {
    // Recorded before any delivery, so a message with no receivers or one lost to faults still
    // shows up, with an empty list.
    const record: RecordedMessage = { publisher, channel, topic, payload, sentAt: this.now(), deliveries: [] };
    this.messages.push(record);
    // Receivers are fixed at publish time: somebody who subscribes during the latency does not get
    // the message. Connections with the publisher's own user id are left out.
    const receivers = [...this.clients].filter((other) => {
      const joined = other.messaging?.channels.get(channel);
      return other.messaging && other.messaging.userId !== publisher && joined?.subscriptions.get(topic)?.has(publisher) === true;
    });
    for (const receiver of receivers) {
      const send = () => {
        // Checked again on sending, because a delayed receiver may have disconnected, logged out
        // or changed its subscription meanwhile.
        if (!this.clients.has(receiver) || !receiver.messaging?.channels.get(channel)?.subscriptions.get(topic)?.has(publisher)) return;
        record.deliveries.push({ to: receiver.messaging.userId, at: this.now() });
        receiver.peer.send({ ev: 'rtm.message', publisher, channelName: channel, topicName: topic, payload });
      };
      this.withFaults(send);
    }
  }

  /**
   * Draws loss, then duplication, then delay, and the reorder chance once the delay is over. A
   * fault set to 0 takes no draw. A latency of 100 with a jitter of 50 waits between 100 and 150
   * ms.
   */
  private withFaults(send: () => void): void {
    const { random } = this.options;
    const { latencyMs, jitterMs, loss, duplicate, reorder } = this.faults;
    if (loss > 0 && random.next() < loss) return;
    const copies = duplicate > 0 && random.next() < duplicate ? 2 : 1;
    const delay = latencyMs + (jitterMs > 0 ? random.between(0, jitterMs) : 0);
    // With A held and B passing, B goes out first and A directly after it. The splice empties the
    // list before the late ones run.
    const release = () => {
      for (let i = 0; i < copies; i += 1) send();
      // Held messages go out right after the one that overtook them.
      for (const late of this.held.splice(0)) late();
    };
    const go = () => {
      // While one message is held the next is not, so it can overtake and release the first.
      if (reorder > 0 && this.held.length === 0 && random.next() < reorder) {
        let sent = false;
        const late = () => {
          // Both the overtaking message and the timer can call this; the flag makes the second
          // call do nothing.
          if (sent) return;
          sent = true;
          for (let i = 0; i < copies; i += 1) send();
        };
        this.held.push(late);
        // With nothing to overtake it, a held message still arrives, late.
        const timer = setTimeout(() => {
          this.pending.delete(timer);
          this.held = this.held.filter((entry) => entry !== late);
          late();
        }, HOLD_MS);
        this.pending.add(timer);
        return;
      }
      release();
    };
    // Without a delay the message goes on within the same call, which keeps a burst in its given
    // order when reordering is off.
    if (delay <= 0) return go();
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      go();
    }, delay);
    this.pending.add(timer);
  }

  private messaging(client: RelayClient): MessagingState {
    return client.messaging ?? fail('not logged in');
  }

  private rtmChannel(client: RelayClient, name: string) {
    return this.messaging(client).channels.get(name) ?? fail('channel not joined');
  }

  videoUsers(channel: string): RelayClient[] {
    return [...this.clients].filter((client) => client.video?.channel === channel);
  }

  /**
   * Needs the client to be in a channel still. The event skips the client, but the presence count
   * that follows goes to it too.
   */
  private toOthers(client: RelayClient, event: RelayEvent): void {
    for (const other of this.videoUsers(client.video!.channel)) if (other !== client) other.peer.send(event);
    this.presence(client.video!.channel);
  }

  private presence(channel: string): void {
    const users = this.videoUsers(channel);
    for (const user of users) user.peer.send({ ev: 'presence', userCount: users.length });
  }

  /**
   * The token must be accepted, name this channel and, unless `uid` is null, carry the same uid.
   * The cast is needed because the `fail` call does not narrow the verdict's type.
   */
  private verify(token: unknown, channel: string, uid: number | string | null) {
    const verdict = verifyRtcToken(this.options.tokenSecret, token, this.now());
    if (!verdict.ok) fail(`token refused: ${verdict.reason}`);
    const { claims } = verdict as Extract<typeof verdict, { ok: true }>;
    if (claims.channel !== channel) fail('token refused: another channel');
    if (uid !== null && claims.uid !== uid) fail('token refused: another uid');
    return claims;
  }

  private join(client: RelayClient, appId: string, channel: string, token: string | null, uid: number | string | null): Reply {
    if (typeof appId !== 'string' || !appId.trim()) fail('APP_ID is not set');
    if (typeof channel !== 'string' || !channel) fail('no channel');
    if (client.video) fail('already in a channel');
    const claims = this.verify(token, channel, uid);
    // Tests the uid from the token, which is the one that counts when the request gave null.
    if (this.videoUsers(channel).some((other) => other.video!.uid === claims.uid)) fail('uid already in the channel');
    const video: VideoState = { channel, uid: claims.uid, joinedAt: this.now(), expiresAt: claims.expiresAt, published: false };
    // Set before the announcements, so the presence count includes the newcomer; the loop below
    // therefore has to skip it.
    client.video = video;
    this.armExpiry(client);
    // A late joiner learns who is there and what they publish, each user then its tracks.
    for (const other of this.videoUsers(channel)) {
      if (other === client) continue;
      client.peer.send({ ev: 'user-joined', uid: other.video!.uid });
      if (other.video!.published) client.peer.send({ ev: 'user-published', uid: other.video!.uid, mediaType: 'video' });
    }
    this.toOthers(client, { ev: 'user-joined', uid: video.uid });
    return { uid: video.uid, joinedAt: video.joinedAt };
  }

  private renew(client: RelayClient, token: string): Reply {
    const video = client.video ?? fail('not in a channel');
    // The new token must be for the same channel and uid as the current membership; a refusal
    // leaves the old expiry and timers in place.
    const claims = this.verify(token, video.channel, video.uid);
    video.expiresAt = claims.expiresAt;
    this.armExpiry(client);
    return { expiresAt: video.expiresAt };
  }

  /**
   * With 100 s left and a 30 s warning, the event comes after 70 s and the expiry after 100 s.
   * With 20 s left the warning is due at once.
   */
  private armExpiry(client: RelayClient): void {
    const video = client.video!;
    clearTimeout(video.warnTimer);
    clearTimeout(video.expireTimer);
    const left = video.expiresAt - this.now();
    const warnIn = left - this.expiryWarningMs;
    // Node shortens a delay above the limit to 1 ms, which would end the client at once, so such a
    // timer is not set.
    if (warnIn <= MAX_DELAY) video.warnTimer = setTimeout(() => client.peer.send({ ev: 'token-privilege-will-expire' }), Math.max(0, warnIn));
    if (left <= MAX_DELAY) video.expireTimer = setTimeout(() => this.expire(client), Math.max(0, left));
  }

  /** The will-expire event now, for every client of `channel` (or only `uid`). */
  fireExpiry(channel?: string, uid?: number | string): number {
    let fired = 0;
    for (const client of this.clients) {
      if (!client.video || (channel !== undefined && client.video.channel !== channel) || (uid !== undefined && client.video.uid !== uid)) continue;
      // Sends just the event; the token stays valid and the armed timers keep running.
      client.peer.send({ ev: 'token-privilege-will-expire' });
      fired += 1;
    }
    return fired;
  }

  private expire(client: RelayClient): void {
    // Leaving first tells the others and clears the state; when the dropped socket closes later,
    // `disconnect` finds no video left to clean up.
    this.leaveVideo(client);
    client.peer.drop('token expired');
  }

  /** Removes a user from a channel as the service would on a kick. */
  remove(channel: string, uid: number | string): boolean {
    const client = this.videoUsers(channel).find((other) => other.video!.uid === uid);
    if (!client) return false;
    this.leaveVideo(client);
    client.peer.drop('removed');
    return true;
  }

  private endSubscription(sub: Subscription): void {
    // Both ends are told, including the one that caused it, so each page closes its peer
    // connection.
    this.subscriptions.delete(sub.id);
    sub.publisher.peer.send({ ev: 'peer-closed', subId: sub.id });
    sub.subscriber.peer.send({ ev: 'peer-closed', subId: sub.id });
  }

  private leaveVideo(client: RelayClient): void {
    const video = client.video;
    if (!video) return;
    clearTimeout(video.warnTimer);
    clearTimeout(video.expireTimer);
    // Ends subscriptions in both roles, what the client published and what it watched.
    for (const sub of this.subscriptions.values()) if (sub.publisher === client || sub.subscriber === client) this.endSubscription(sub);
    // Cleared before the others are looked up, so the leaver gets no news of its own departure and
    // is not in the new count.
    client.video = undefined;
    for (const other of this.videoUsers(video.channel)) {
      // The track is withdrawn before the user leaves, the reverse of what a late joiner is told.
      if (video.published) other.peer.send({ ev: 'user-unpublished', uid: video.uid, mediaType: 'video' });
      other.peer.send({ ev: 'user-left', uid: video.uid });
    }
    this.presence(video.channel);
  }

  channels(): Array<{ channel: string; users: Array<{ uid: number | string; published: boolean; joinedAt: number; expiresAt: number }> }> {
    // Channels exist through their users alone, so one disappears from the list with its last
    // user.
    const names = new Set([...this.clients].flatMap((client) => (client.video ? [client.video.channel] : [])));
    return [...names].map((channel) => ({
      channel,
      users: this.videoUsers(channel).map(({ video }) => ({ uid: video!.uid, published: video!.published, joinedAt: video!.joinedAt, expiresAt: video!.expiresAt })),
    }));
  }

  messagingUsers(): Array<{ userId: string; channels: string[] }> {
    return [...this.clients].flatMap((client) => (client.messaging ? [{ userId: client.messaging.userId, channels: [...client.messaging.channels.keys()] }] : []));
  }

  reset(): void {
    // Walks a copy, because dropping a client may lead to its removal from the set. Clients are
    // told the reason before their connections end.
    for (const client of [...this.clients]) {
      this.leaveVideo(client);
      client.peer.drop('reset');
    }
    // Later close events find their client gone and do nothing. The id counters are not restarted,
    // so subscription ids do not repeat after a reset.
    this.clients.clear();
    this.close();
    // Emptied in place, so holders of the array see it cleared.
    this.messages.length = 0;
    this.faults = { ...NO_FAULTS };
    this.expiryWarningMs = this.options.expiryWarningMs ?? 30_000;
  }

  /**
   * Stops deliveries and expiry timers without telling clients or removing them; cutting the
   * connections is left to the caller.
   */
  close(): void {
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
    this.held.length = 0;
    for (const client of this.clients) {
      clearTimeout(client.video?.warnTimer);
      clearTimeout(client.video?.expireTimer);
    }
  }
}
