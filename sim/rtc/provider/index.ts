// The browser side of the loopback relay, implementing the shared real-time interface with
// real peer connections: one per subscription, from the publishing page to the subscribing
// one, with offer, answer and ICE relayed. The relay serves this file bundled; its own address
// tells it where the relay listens.
import type {
  RealtimeProvider,
  RtcClient,
  RtcClientEvents,
  RtcEventName,
  RtcLocalVideoTrack,
  RtcRemoteVideoTrack,
  RtcStats,
  RtcUid,
  RtmClient,
  RtmMessageEvent,
} from '../../../src/shared/realtime';
import { RELAY_SOCKET_PATH, type RelayEvent } from '../protocol';
import { fromBase64, RelayConnection, toBase64 } from './connection';
import { localVideoTrack, remoteVideoTrack } from './tracks';

type Track = MediaStreamTrack;
type View = HTMLElement;
/**
 * Carries either a description or a candidate. A null candidate marks the end of gathering and is
 * ignored by `onSignal`.
 */
type Signal = { description?: RTCSessionDescriptionInit; candidate?: RTCIceCandidateInit | null };

/**
 * Takes the origin this module was loaded from and swaps in the relay's path and the `ws` or `wss`
 * scheme, so no address has to be configured.
 */
const socketAddress = () => new URL(RELAY_SOCKET_PATH, import.meta.url).href.replace(/^http/, 'ws');

/**
 * One end of a subscription, used alike on the publishing and the subscribing page and keyed by
 * the relay's subscription id.
 */
interface PeerLink {
  pc: RTCPeerConnection;
  remoteSet: boolean;
  /**
   * Candidates that came before the remote description; `addIceCandidate` refuses them until that
   * is set.
   */
  early: RTCIceCandidateInit[];
  track?: Promise<Track>;
  /**
   * The byte total at the last statistics reading; `at` is 0 until there has been one.
   */
  sent: { bytes: number; at: number };
  received: { bytes: number; at: number };
}

function createRtcClient(): RtcClient<Track, View> {
  const handlers: { [E in RtcEventName]: Array<RtcClientEvents[E]> } = {
    'user-published': [],
    'user-unpublished': [],
    'user-joined': [],
    'user-left': [],
    'token-privilege-will-expire': [],
  };
  const emit = <E extends RtcEventName>(event: E, ...args: Parameters<RtcClientEvents[E]>) => {
    for (const handler of handlers[event]) (handler as (...a: unknown[]) => void)(...args);
  };
  const links = new Map<string, PeerLink>();
  let published: RtcLocalVideoTrack<Track, View> | null = null;
  let joinedAt = 0;
  let userCount = 0;
  const stats: Partial<RtcStats> = {};
  let statsTimer: ReturnType<typeof setInterval> | undefined;

  // Finds or creates the link, so the subscribe reply, a wanted offer or a relayed signal can each
  // be the first to need it.
  const link = (subId: string): PeerLink => {
    let found = links.get(subId);
    if (!found) {
      // With no ICE servers the peers use just the candidates of their own network interfaces.
      const pc = new RTCPeerConnection({ iceServers: [] });
      pc.onicecandidate = (event) => connection.post({ op: 'signal', subId, data: { candidate: event.candidate?.toJSON() ?? null } });
      found = { pc, remoteSet: false, early: [], sent: { bytes: 0, at: 0 }, received: { bytes: 0, at: 0 } };
      links.set(subId, found);
    }
    return found;
  };

  const closeLink = (subId: string) => {
    links.get(subId)?.pc.close();
    links.delete(subId);
  };

  // `remoteSet` turns true only after the description has been applied, so candidates arriving
  // meanwhile are queued. The splice then empties the queue and adds them in arrival order.
  const remote = async (peer: PeerLink, description: RTCSessionDescriptionInit) => {
    await peer.pc.setRemoteDescription(description);
    peer.remoteSet = true;
    for (const candidate of peer.early.splice(0)) await peer.pc.addIceCandidate(candidate);
  };

  // The subscriber gets the offer and replies with an answer; the publisher gets that answer.
  // Candidates flow both ways and are applied or queued depending on `remoteSet`.
  const onSignal = async (subId: string, data: Signal) => {
    const peer = link(subId);
    if (data.description?.type === 'offer') {
      await remote(peer, data.description);
      const answer = await peer.pc.createAnswer();
      await peer.pc.setLocalDescription(answer);
      connection.post({ op: 'signal', subId, data: { description: peer.pc.localDescription?.toJSON() } });
    } else if (data.description?.type === 'answer') {
      await remote(peer, data.description);
    } else if (data.candidate) {
      if (peer.remoteSet) await peer.pc.addIceCandidate(data.candidate);
      else peer.early.push(data.candidate);
    }
  };

  // Runs on the publishing page when the relay reports a new subscriber. The track is added before
  // the offer is created, as the offer describes the media present at that moment.
  const offer = async (subId: string) => {
    const peer = link(subId);
    if (!published) return;
    const track = published.getMediaStreamTrack();
    peer.pc.addTrack(track, new MediaStream([track]));
    await peer.pc.setLocalDescription(await peer.pc.createOffer());
    connection.post({ op: 'signal', subId, data: { description: peer.pc.localDescription?.toJSON() } });
  };

  const readStats = async () => {
    let rtt: number | undefined;
    let send = 0;
    let recv = 0;
    // One timestamp serves the whole reading, so the rates of the links cover the same span even
    // though their reports are awaited in turn.
    const now = performance.now();
    for (const peer of links.values()) {
      const report = await peer.pc.getStats();
      let sentBytes = 0;
      let receivedBytes = 0;
      report.forEach((entry: Record<string, unknown>) => {
        // The browser reports seconds and the statistics use milliseconds: 0.042 becomes 42. With
        // several links the last nominated pair read supplies the value.
        if (entry.type === 'candidate-pair' && entry.nominated && typeof entry.currentRoundTripTime === 'number') rtt = entry.currentRoundTripTime * 1000;
        if (entry.type === 'outbound-rtp' && typeof entry.bytesSent === 'number') sentBytes += entry.bytesSent;
        if (entry.type === 'inbound-rtp' && typeof entry.bytesReceived === 'number') receivedBytes += entry.bytesReceived;
      });
      // Turns two byte totals into bits per second: 125,000 more bytes over 1,000 ms give
      // 1,000,000. The first reading has nothing to compare with and gives 0, as does a total that
      // went down.
      const rate = (was: { bytes: number; at: number }, bytes: number) => {
        const value = was.at && now > was.at ? ((bytes - was.bytes) * 8 * 1000) / (now - was.at) : 0;
        was.bytes = bytes;
        was.at = now;
        return Math.max(0, value);
      };
      send += rate(peer.sent, sentBytes);
      recv += rate(peer.received, receivedBytes);
    }
    Object.assign(stats, { Duration: Math.floor((Date.now() - joinedAt) / 1000), SendBitrate: Math.round(send), RecvBitrate: Math.round(recv), UserCount: userCount });
    // Without a measured round trip the previous value stays.
    if (rtt !== undefined) stats.RTT = Math.round(rtt);
  };

  const onEvent = (event: RelayEvent) => {
    switch (event.ev) {
      case 'user-joined':
      case 'user-left':
        emit(event.ev, { uid: event.uid });
        return;
      case 'user-published':
      case 'user-unpublished':
        emit(event.ev, { uid: event.uid }, event.mediaType);
        return;
      case 'token-privilege-will-expire':
        emit('token-privilege-will-expire');
        return;
      case 'presence':
        userCount = event.userCount;
        stats.UserCount = userCount;
        return;
      case 'offer-wanted':
        // A failed negotiation closes this link alone; the others carry on.
        void offer(event.subId).catch(() => closeLink(event.subId));
        return;
      case 'signal':
        void onSignal(event.subId, event.data as Signal).catch(() => closeLink(event.subId));
        return;
      case 'peer-closed':
        closeLink(event.subId);
        return;
      case 'dropped':
        // The keys are copied because `closeLink` deletes from the map. The relay closes the
        // socket itself after this event.
        for (const subId of [...links.keys()]) closeLink(subId);
        clearInterval(statsTimer);
        return;
      default:
        return;
    }
  };
  // Declared after the closures that use it, which is fine because they run later, on a call or an
  // event.
  const connection = new RelayConnection(socketAddress(), onEvent);

  return {
    // A null uid lets the relay take the one in the token, so callers should use the returned uid.
    // The duration counts from this page's clock, and the old timer is cleared so that two never
    // run together.
    async join(appId, channel, token, uid) {
      const reply = await connection.request({ op: 'rtc.join', appId, channel, token, uid });
      joinedAt = Date.now();
      clearInterval(statsTimer);
      statsTimer = setInterval(() => void readStats().catch(() => undefined), 1000);
      return reply.uid as RtcUid;
    },
    async subscribe(user): Promise<RtcRemoteVideoTrack<Track, View>> {
      const reply = await connection.request({ op: 'rtc.subscribe', uid: user.uid });
      const peer = link(String(reply.subId));
      // The promise is kept on the link. `ontrack` is set as soon as the reply is handled, ahead
      // of the publisher's offer; if no track comes within 15 seconds the subscription fails.
      peer.track ??= new Promise<Track>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no video arrived from the publisher')), 15_000);
        peer.pc.ontrack = (event) => {
          clearTimeout(timer);
          resolve(event.track);
        };
      });
      return remoteVideoTrack(await peer.track);
    },
    async publish(track) {
      // Set before the request, because a subscriber may ask as soon as the relay announces the
      // track, and `offer` does nothing while this is null.
      published = track;
      await connection.request({ op: 'rtc.publish' });
    },
    async renewToken(token) {
      await connection.request({ op: 'rtc.renew', token });
    },
    // A copy, so a caller cannot change the running values.
    getRTCStats: () => ({ ...stats }),
    async leave() {
      // Local links and the timer are ended first, and the socket is closed even if the relay
      // refuses or cannot be reached.
      clearInterval(statsTimer);
      for (const subId of [...links.keys()]) closeLink(subId);
      published = null;
      try {
        await connection.request({ op: 'rtc.leave' });
      } finally {
        connection.close();
      }
    },
    on(event, handler) {
      // Handlers run in the order they were added, and one added twice is called twice.
      (handlers[event] as unknown[]).push(handler);
    },
  };
}

/**
 * Messaging has a connection of its own, separate from the video client's, so the relay sees two
 * clients for a page that uses both.
 */
function createRtmClient(appId: string, userId: string): RtmClient {
  const handlers: Array<(event: RtmMessageEvent) => void> = [];
  const connection = new RelayConnection(socketAddress(), (event) => {
    if (event.ev !== 'rtm.message') return;
    // Decoded once per message; the handlers share this object and its bytes, so one that changes
    // them changes them for the next.
    const delivered = { publisher: event.publisher, channelName: event.channelName, topicName: event.topicName, message: fromBase64(event.payload) };
    for (const handler of handlers) handler(delivered);
  });
  return {
    onMessage: (handler) => void handlers.push(handler),
    login: async (token) => void (await connection.request({ op: 'rtm.login', appId, userId, token })),
    async logout() {
      try {
        await connection.request({ op: 'rtm.logout' });
      } finally {
        connection.close();
      }
    },
    // Holds just the channel name; the state lives in the relay. The relay expects login first,
    // then join, and joinTopic before a publish, while subscribing needs no joinTopic. A failed
    // leave is swallowed.
    createStreamChannel: (channel) => ({
      join: async (token) => void (await connection.request({ op: 'rtm.join', channel, token })),
      joinTopic: async (topic) => void (await connection.request({ op: 'rtm.joinTopic', channel, topic })),
      publishTopicMessage: async (topic, message) => void (await connection.request({ op: 'rtm.publish', channel, topic, payload: toBase64(message) })),
      subscribeTopic: async (topic, users) => void (await connection.request({ op: 'rtm.subscribe', channel, topic, users })),
      leave: async () => void (await connection.request({ op: 'rtm.leave', channel }).catch(() => ({}))),
    }),
  };
}

export default function createRelayRealtime(): RealtimeProvider<Track, View> {
  return {
    rtc: {
      createClient: () => createRtcClient(),
      createCustomVideoTrack: (source) => localVideoTrack(source),
      async getCameras() {
        // Listing the devices does not ask for permission, and browsers leave the labels blank
        // until camera access has been granted.
        const devices = await navigator.mediaDevices.enumerateDevices();
        return devices.filter((device) => device.kind === 'videoinput').map(({ deviceId, label }) => ({ deviceId, label }));
      },
    },
    rtm: { createClient: createRtmClient },
  };
}
