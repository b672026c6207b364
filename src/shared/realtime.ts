// The one typed way the teleoperation pages reach real-time video and messaging. The vendor's
// web libraries implement it in production; the demo's loopback relay provides a browser
// module implementing it too, so both are checked against the same shape. Only what the
// session pages and wizards use is here. Media types are parameters: this file is also
// compiled for the host, which has no DOM (a browser fills in `MediaStreamTrack` and
// `HTMLElement`).

export type RtcUid = number | string;
export type RtcMediaType = 'audio' | 'video';
export type RtcEncoderPreset = '480p' | '720p';

export interface RtcClientOptions {
  mode: 'rtc';
  codec: 'vp8';
}

/** The session statistics as the video client reports them; a member may be missing. */
export interface RtcStats {
  Duration: number;
  /** Round trip in ms. */
  RTT: number;
  /** Bits per second. */
  SendBitrate: number;
  RecvBitrate: number;
  UserCount: number;
}

export interface RtcRemoteUser {
  uid: RtcUid;
}

export interface RtcCamera {
  deviceId: string;
  label: string;
}

export interface RtcRemoteVideoTrack<Track, View> {
  getMediaStreamTrack(): Track;
  play(view: View): void;
  stop(): void;
}

export interface RtcLocalVideoTrack<Track, View> {
  getMediaStreamTrack(): Track;
  setEncoderConfiguration(preset: RtcEncoderPreset): Promise<void>;
  play(view: View): void;
  stop(): void;
  close(): void;
}

export interface RtcClientEvents {
  'user-published': (user: RtcRemoteUser, mediaType: RtcMediaType) => void;
  'user-unpublished': (user: RtcRemoteUser, mediaType: RtcMediaType) => void;
  'user-joined': (user: RtcRemoteUser) => void;
  'user-left': (user: RtcRemoteUser) => void;
  'token-privilege-will-expire': () => void;
}

export type RtcEventName = keyof RtcClientEvents;

export interface RtcClient<Track, View> {
  join(appId: string, channel: string, token: string | null, uid: RtcUid | null): Promise<RtcUid>;
  subscribe(user: RtcRemoteUser, mediaType: 'video'): Promise<RtcRemoteVideoTrack<Track, View>>;
  publish(track: RtcLocalVideoTrack<Track, View>): Promise<void>;
  renewToken(token: string): Promise<void>;
  getRTCStats(): Partial<RtcStats>;
  leave(): Promise<void>;
  on<E extends RtcEventName>(event: E, handler: RtcClientEvents[E]): void;
}

export interface RtcLibrary<Track, View> {
  createClient(options: RtcClientOptions): RtcClient<Track, View>;
  /** A publishable track over a camera's own video track. */
  createCustomVideoTrack(source: Track): RtcLocalVideoTrack<Track, View>;
  /** The video inputs, in the platform's order. */
  getCameras(): Promise<RtcCamera[]>;
}

export interface RtmMessageEvent {
  publisher: string;
  channelName: string;
  topicName: string;
  message: Uint8Array;
}

export interface RtmStreamChannel {
  join(token: string): Promise<void>;
  joinTopic(topic: string): Promise<void>;
  publishTopicMessage(topic: string, message: Uint8Array): Promise<void>;
  /** Messages of the topic from `users` only. */
  subscribeTopic(topic: string, users: string[]): Promise<void>;
  leave(): Promise<void>;
}

export interface RtmClient {
  onMessage(handler: (event: RtmMessageEvent) => void): void;
  login(token: string | null): Promise<void>;
  logout(): Promise<void>;
  createStreamChannel(name: string): RtmStreamChannel;
}

export interface RtmLibrary {
  createClient(appId: string, userId: string): RtmClient;
}

/** What a provider module gives: its default export is a function returning this. */
export interface RealtimeProvider<Track, View> {
  rtc: RtcLibrary<Track, View>;
  rtm: RtmLibrary;
}

export type RealtimeProviderFactory<Track, View> = () => RealtimeProvider<Track, View> | Promise<RealtimeProvider<Track, View>>;

export const RTC_CLIENT_OPTIONS: Readonly<RtcClientOptions> = Object.freeze({ mode: 'rtc', codec: 'vp8' });

/** Track sizes the presets stand for, as capture constraints where no encoder takes a preset. */
export const RTC_PRESET_SIZES: Readonly<Record<RtcEncoderPreset, { width: number; height: number }>> = Object.freeze({
  '480p': { width: 640, height: 480 },
  '720p': { width: 1280, height: 720 },
});

/** An empty application id fails like a refused join rather than reaching the service. */
export function assertAppId(appId: string): void {
  if (typeof appId !== 'string' || appId.trim() === '') throw new Error('APP_ID is not set');
}
