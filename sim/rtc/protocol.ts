// What the relay and its browser provider say to each other over one WebSocket per client.
// A request carries `id` and is answered by `{ re: id, ok }` or `{ re: id, error }`; the relay
// also sends events `{ ev, ... }`. Payload bytes travel as base64.

export const RELAY_SOCKET_PATH = '/rtc';
export const PROVIDER_PATH = '/provider.js';

export type RelayRequest =
  | { op: 'rtc.join'; appId: string; channel: string; token: string | null; uid: number | string | null }
  | { op: 'rtc.publish' }
  | { op: 'rtc.unpublish' }
  | { op: 'rtc.subscribe'; uid: number | string }
  | { op: 'rtc.renew'; token: string }
  | { op: 'rtc.leave' }
  | { op: 'signal'; subId: string; data: unknown }
  | { op: 'rtm.login'; appId: string; userId: string; token: string | null }
  | { op: 'rtm.logout' }
  | { op: 'rtm.join'; channel: string; token: string }
  | { op: 'rtm.joinTopic'; channel: string; topic: string }
  | { op: 'rtm.subscribe'; channel: string; topic: string; users: string[] }
  | { op: 'rtm.publish'; channel: string; topic: string; payload: string }
  | { op: 'rtm.leave'; channel: string };

export type RelayEvent =
  | { ev: 'user-joined' | 'user-left'; uid: number | string }
  | { ev: 'user-published' | 'user-unpublished'; uid: number | string; mediaType: 'video' }
  | { ev: 'token-privilege-will-expire' }
  | { ev: 'dropped'; reason: string }
  /** To the publisher: start a peer connection for this subscription and send the offer. */
  | { ev: 'offer-wanted'; subId: string }
  | { ev: 'signal'; subId: string; data: unknown }
  | { ev: 'peer-closed'; subId: string }
  | { ev: 'presence'; userCount: number }
  | { ev: 'rtm.message'; publisher: string; channelName: string; topicName: string; payload: string };
