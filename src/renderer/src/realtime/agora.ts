// The vendor's web libraries behind the shared real-time interface. Both are large, so they
// are loaded only when a teleoperation screen asks for them.
import type { IAgoraRTC, IAgoraRTCClient, IAgoraRTCRemoteUser, ILocalVideoTrack, IRemoteVideoTrack, UID } from 'agora-rtc-sdk-ng';
import type { RTMClient } from 'agora-rtm-sdk';
import {
  assertAppId,
  type RealtimeProvider,
  type RtcClient,
  type RtcClientEvents,
  type RtcClientOptions,
  type RtcEventName,
  type RtcLibrary,
  type RtcLocalVideoTrack,
  type RtcRemoteVideoTrack,
  type RtmClient,
  type RtmLibrary,
  type RtmStreamChannel,
} from '@shared/realtime';

/**
 * Both type arguments are browser types: tracks hand out a MediaStreamTrack, and pictures are
 * played into an HTMLElement.
 */
export type BrowserRealtime = RealtimeProvider<MediaStreamTrack, HTMLElement>;

type RtmConstructor = new (appId: string, userId: string) => RTMClient;

function remoteTrack(track: IRemoteVideoTrack): RtcRemoteVideoTrack<MediaStreamTrack, HTMLElement> {
  return {
    getMediaStreamTrack: () => track.getMediaStreamTrack(),
    play: (view) => track.play(view),
    stop: () => track.stop(),
  };
}

/**
 * Leads from each wrapper made by localTrack back to the library track inside it: publish receives
 * the wrapper, but the library must get its own object. Keys are held weakly, so an entry does not
 * keep a dropped wrapper alive.
 */
const localTracks = new WeakMap<RtcLocalVideoTrack<MediaStreamTrack, HTMLElement>, ILocalVideoTrack>();

function localTrack(track: ILocalVideoTrack): RtcLocalVideoTrack<MediaStreamTrack, HTMLElement> {
  const wrapped: RtcLocalVideoTrack<MediaStreamTrack, HTMLElement> = {
    getMediaStreamTrack: () => track.getMediaStreamTrack(),
    setEncoderConfiguration: (preset) => track.setEncoderConfiguration(preset),
    play: (view) => track.play(view),
    stop: () => track.stop(),
    close: () => track.close(),
  };
  localTracks.set(wrapped, track);
  return wrapped;
}

function rtcClient(client: IAgoraRTCClient): RtcClient<MediaStreamTrack, HTMLElement> {
  // The library's own user objects, so a subscription names the user it announced.
  const users = new Map<UID, IAgoraRTCRemoteUser>();
  const remember = (user: IAgoraRTCRemoteUser) => {
    users.set(user.uid, user);
    return user;
  };
  // The method is bound because it is called as a bare function below and would otherwise lose its
  // client. The cast gives one loose signature for all the event names, so the handlers are cast
  // back to their exact types where they are called.
  const listen = client.on.bind(client) as (event: string, listener: (...args: never[]) => void) => void;
  return {
    async join(appId, channel, token, uid) {
      // Inside an async method a throw from this check reaches the caller as a rejected promise,
      // and the library's join is never called.
      assertAppId(appId);
      return client.join(appId, channel, token, uid);
    },
    async subscribe(user, mediaType) {
      // A user who was not announced by an event, or who has left since, is missing from the map;
      // the bare uid is passed then.
      const known = users.get(user.uid);
      return remoteTrack(await client.subscribe(known ?? user.uid, mediaType));
    },
    async publish(track) {
      // The lookup goes by object identity, so a copy of a wrapper finds nothing and is refused
      // even if its members are the same.
      const own = localTracks.get(track);
      if (!own) throw new Error('the track was not made by this library');
      await client.publish(own);
    },
    renewToken: (token) => client.renewToken(token),
    getRTCStats() {
      const { Duration, RTT, SendBitrate, RecvBitrate, UserCount } = client.getRTCStats();
      return { Duration, RTT, SendBitrate, RecvBitrate, UserCount };
    },
    leave: () => client.leave(),
    on<E extends RtcEventName>(event: E, handler: RtcClientEvents[E]) {
      if (event === 'token-privilege-will-expire') {
        listen(event, () => (handler as RtcClientEvents['token-privilege-will-expire'])());
      } else if (event === 'user-published' || event === 'user-unpublished') {
        listen(event, (user: IAgoraRTCRemoteUser, mediaType: 'audio' | 'video' | 'datachannel') => {
          // Data channel events end here, before the user is remembered. An unpublished user stays
          // in the map, because only leaving removes the entry.
          if (mediaType === 'audio' || mediaType === 'video') (handler as RtcClientEvents['user-published'])(remember(user), mediaType);
        });
      } else {
        listen(event, (user: IAgoraRTCRemoteUser) => {
          // Dropping the entry on leaving keeps a later subscription from using a stale user
          // object; the handler below still receives the departing user.
          if (event === 'user-left') users.delete(user.uid);
          else remember(user);
          (handler as RtcClientEvents['user-joined'])(user);
        });
      }
    },
  };
}

function rtcLibrary(AgoraRTC: IAgoraRTC): RtcLibrary<MediaStreamTrack, HTMLElement> {
  return {
    createClient: (options: RtcClientOptions) => rtcClient(AgoraRTC.createClient({ mode: options.mode, codec: options.codec })),
    createCustomVideoTrack: (source) => localTrack(AgoraRTC.createCustomVideoTrack({ mediaStreamTrack: source })),
    async getCameras() {
      const cameras = await AgoraRTC.getCameras();
      return cameras.map(({ deviceId, label }) => ({ deviceId, label }));
    },
  };
}

/**
 * Handlers get bytes whichever form arrives: text is encoded as UTF-8, while a byte array is
 * passed on as the same object, not a copy.
 */
const asBytes = (message: string | Uint8Array) => (typeof message === 'string' ? new TextEncoder().encode(message) : message);

function rtmClient(RTM: RtmConstructor, appId: string, userId: string): RtmClient {
  // The library checks the id when the client is made; an empty one must fail at login instead,
  // where the pages handle a failed start.
  const client: RTMClient | null = appId.trim() ? new RTM(appId, userId) : null;
  const handlers: Array<Parameters<RtmClient['onMessage']>[0]> = [];
  // One listener serves all handlers, in the order they were added, and they share one delivered
  // object. With a blank id there is no client, so handlers can still be added but nothing is
  // delivered.
  client?.addEventListener('message', (event) => {
    const delivered = { publisher: event.publisher, channelName: event.channelName, topicName: event.topicName, message: asBytes(event.message) };
    for (const handler of handlers) handler(delivered);
  });
  const live = (): RTMClient => {
    if (!client) throw new Error('APP_ID is not set');
    return client;
  };
  return {
    onMessage: (handler) => void handlers.push(handler),
    async login(token) {
      assertAppId(appId);
      // A null token becomes a call with no options at all, not an options object holding null.
      await live().login(token === null ? undefined : { token });
    },
    async logout() {
      await live().logout();
    },
    createStreamChannel(name): RtmStreamChannel {
      const channel = live().createStreamChannel(name);
      return {
        // Each channel method waits for the library and then drops its result, so callers see only
        // completion or a rejection.
        join: async (token) => void (await channel.join({ token })),
        joinTopic: async (topic) => void (await channel.joinTopic(topic)),
        publishTopicMessage: async (topic, message) => void (await channel.publishTopicMessage(topic, message)),
        subscribeTopic: async (topic, users) => void (await channel.subscribeTopic(topic, { users })),
        leave: async () => void (await channel.leave()),
      };
    },
  };
}

/** Loads both vendor libraries and wraps them. */
export async function createAgoraRealtime(): Promise<BrowserRealtime> {
  // The two downloads run side by side, and if either fails the whole promise rejects.
  const [rtc, rtm] = await Promise.all([import('agora-rtc-sdk-ng'), import('agora-rtm-sdk')]);
  const RTM = rtm.default.RTM as unknown as RtmConstructor;
  const library: RtmLibrary = { createClient: (appId, userId) => rtmClient(RTM, appId, userId) };
  return { rtc: rtcLibrary(rtc.default), rtm: library };
}
