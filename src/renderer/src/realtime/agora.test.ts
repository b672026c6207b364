import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RtmMessageEvent } from '@shared/realtime';
import { createAgoraRealtime } from './agora';
import { openTeleopReader, openTeleopWriter } from './teleop-link';

// Both vendor modules are replaced by recorders: the calls, their arguments and their order.
const sdk = vi.hoisted(() => {
  const calls: Array<[string, ...unknown[]]> = [];
  const rtcListeners = new Map<string, (...args: unknown[]) => void>();
  let rtmListener: ((event: unknown) => void) | null = null;
  const record = (name: string, reply?: unknown) => (...args: unknown[]) => {
    calls.push([name, ...args]);
    return Promise.resolve(reply);
  };
  const remoteTrack = { getMediaStreamTrack: () => 'remote-media-track', play: vi.fn(), stop: vi.fn() };
  const localTrack = { getMediaStreamTrack: () => 'camera-track', setEncoderConfiguration: record('setEncoderConfiguration'), play: vi.fn(), stop: vi.fn(), close: vi.fn() };
  const client = {
    on: (event: string, listener: (...args: unknown[]) => void) => void rtcListeners.set(event, listener),
    join: record('rtc.join', 7),
    subscribe: record('rtc.subscribe', remoteTrack),
    publish: record('rtc.publish'),
    renewToken: record('rtc.renewToken'),
    leave: record('rtc.leave'),
    getRTCStats: () => ({ Duration: 3, RTT: 12, SendBitrate: 100, RecvBitrate: 2000, UserCount: 2, RecvBytes: 99 }),
  };
  const channel = {
    join: record('rtm.channel.join'),
    joinTopic: record('rtm.joinTopic'),
    publishTopicMessage: record('rtm.publishTopicMessage'),
    subscribeTopic: record('rtm.subscribeTopic'),
    leave: record('rtm.channel.leave'),
  };
  class RTM {
    constructor(...args: unknown[]) {
      calls.push(['rtm.new', ...args]);
    }
    addEventListener(event: string, listener: (event: unknown) => void) {
      calls.push(['rtm.addEventListener', event]);
      rtmListener = listener;
    }
    login = record('rtm.login');
    logout = record('rtm.logout');
    createStreamChannel(name: string) {
      calls.push(['rtm.createStreamChannel', name]);
      return channel;
    }
  }
  return {
    calls,
    rtcListeners,
    deliver: (event: unknown) => rtmListener?.(event),
    localTrack,
    AgoraRTC: {
      createClient: (options: unknown) => (calls.push(['rtc.createClient', options]), client),
      createCustomVideoTrack: (config: unknown) => (calls.push(['rtc.createCustomVideoTrack', config]), localTrack),
      getCameras: () => Promise.resolve([{ deviceId: 'cam-1', label: 'Front', kind: 'videoinput', groupId: 'g' }]),
    },
    RTM,
  };
});

vi.mock('agora-rtc-sdk-ng', () => ({ default: sdk.AgoraRTC }));
vi.mock('agora-rtm-sdk', () => ({ default: { RTM: sdk.RTM } }));

beforeEach(() => {
  sdk.calls.length = 0;
  sdk.rtcListeners.clear();
});

const names = () => sdk.calls.map(([name]) => name);

describe('the vendor adapter', () => {
  it('passes the video calls through with their arguments', async () => {
    const { rtc } = await createAgoraRealtime();
    const client = rtc.createClient({ mode: 'rtc', codec: 'vp8' });
    expect(await client.join('app0001', 'ch-9', 'tok', 42)).toBe(7);
    const track = rtc.createCustomVideoTrack('camera-track' as unknown as MediaStreamTrack);
    await track.setEncoderConfiguration('480p');
    await client.publish(track);
    await client.renewToken('tok-2');
    expect(sdk.calls).toEqual([
      ['rtc.createClient', { mode: 'rtc', codec: 'vp8' }],
      ['rtc.join', 'app0001', 'ch-9', 'tok', 42],
      ['rtc.createCustomVideoTrack', { mediaStreamTrack: 'camera-track' }],
      ['setEncoderConfiguration', '480p'],
      ['rtc.publish', sdk.localTrack],
      ['rtc.renewToken', 'tok-2'],
    ]);
    expect(client.getRTCStats()).toEqual({ Duration: 3, RTT: 12, SendBitrate: 100, RecvBitrate: 2000, UserCount: 2 });
    expect(await rtc.getCameras()).toEqual([{ deviceId: 'cam-1', label: 'Front' }]);
  });

  it('refuses a join with an empty application id before the library sees it', async () => {
    const { rtc, rtm } = await createAgoraRealtime();
    await expect(rtc.createClient({ mode: 'rtc', codec: 'vp8' }).join('', 'ch', null, null)).rejects.toThrow('APP_ID');
    await expect(rtm.createClient('', 'Folwen').login(null)).rejects.toThrow('APP_ID');
    expect(names().filter((name) => name === 'rtc.join' || name === 'rtm.new')).toEqual([]);
  });

  it('maps the events, subscribing with the user the library announced', async () => {
    const { rtc } = await createAgoraRealtime();
    const client = rtc.createClient({ mode: 'rtc', codec: 'vp8' });
    const seen: unknown[][] = [];
    for (const event of ['user-published', 'user-unpublished', 'user-joined', 'user-left', 'token-privilege-will-expire'] as const) {
      client.on(event, (...args: unknown[]) => void seen.push([event, ...args]));
    }
    const user = { uid: 9, hasVideo: true };
    sdk.rtcListeners.get('user-joined')!(user);
    sdk.rtcListeners.get('user-published')!(user, 'video');
    sdk.rtcListeners.get('user-published')!(user, 'datachannel');
    sdk.rtcListeners.get('user-unpublished')!(user, 'audio');
    sdk.rtcListeners.get('token-privilege-will-expire')!();
    const track = await client.subscribe({ uid: 9 }, 'video');
    sdk.rtcListeners.get('user-left')!(user, 'Quit');
    expect(seen).toEqual([
      ['user-joined', user],
      ['user-published', user, 'video'],
      ['user-unpublished', user, 'audio'],
      ['token-privilege-will-expire'],
      ['user-left', user],
    ]);
    expect(sdk.calls.at(-1)).toEqual(['rtc.subscribe', user, 'video']);
    expect(track.getMediaStreamTrack()).toBe('remote-media-track');
  });
});

describe('the two ends of the control messages over the adapter', () => {
  it('the writer logs in without a token, joins with the application id and publishes bytes', async () => {
    const { rtm } = await createAgoraRealtime();
    const writer = await openTeleopWriter(rtm, 'app0001', 'ch-9');
    const message = { type: 'robot.control' as const, ts: 1, seq: 1, data: { left_arm: null, right_arm: { gripper: 5 } } };
    await writer.publish(message);
    writer.close();
    writer.close();
    const published = sdk.calls.find(([name]) => name === 'rtm.publishTopicMessage')!;
    expect(sdk.calls.filter(([name]) => name !== 'rtm.publishTopicMessage')).toEqual([
      ['rtm.new', 'app0001', 'Zarvo'],
      ['rtm.addEventListener', 'message'],
      ['rtm.login', undefined],
      ['rtm.createStreamChannel', 'ch-9'],
      ['rtm.channel.join', { token: 'app0001' }],
      ['rtm.joinTopic', 'tembra-topic'],
      ['rtm.logout'],
      ['rtm.channel.leave'],
    ]);
    expect(published[1]).toBe('tembra-topic');
    expect(JSON.parse(new TextDecoder().decode(published[2] as Uint8Array))).toEqual(message);
  });

  it('the reader listens before its login, subscribes for the leader only and checks each sender itself', async () => {
    const { rtm } = await createAgoraRealtime();
    const received: unknown[] = [];
    await openTeleopReader(rtm, 'app0001', 'ch-9', (message) => received.push(message.seq));
    expect(names()).toEqual(['rtm.new', 'rtm.addEventListener', 'rtm.login', 'rtm.createStreamChannel', 'rtm.channel.join', 'rtm.joinTopic', 'rtm.subscribeTopic']);
    expect(sdk.calls.at(-1)).toEqual(['rtm.subscribeTopic', 'tembra-topic', { users: ['Zarvo'] }]);
    const text = (seq: number) => `{"type":"robot.control","ts":1,"seq":${seq},"data":{"left_arm":null,"right_arm":null}}`;
    const event = (over: Partial<Omit<RtmMessageEvent, 'message'>> & { message: string | Uint8Array; messageType?: string }) => ({
      channelType: 'STREAM',
      messageType: 'BINARY',
      publisher: 'Zarvo',
      channelName: 'ch-9',
      topicName: 'tembra-topic',
      ...over,
    });
    sdk.deliver(event({ message: new TextEncoder().encode(text(1)) }));
    sdk.deliver(event({ message: text(2), messageType: 'STRING' }));
    sdk.deliver(event({ message: text(3), publisher: 'Folwen' }));
    sdk.deliver(event({ message: text(4), channelName: 'other' }));
    sdk.deliver(event({ message: text(5), topicName: 'other-topic' }));
    sdk.deliver(event({ message: '{"type":"robot.ping"}' }));
    expect(received).toEqual([1, 2]);
  });
});
