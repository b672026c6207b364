// The two ends of the control messages on the messaging service, each joining in its fixed
// order. The reader takes a message only from the leader's id on its own channel and topic:
// the topic subscription filters by user too, but a service (or relay) that delivered more
// must not make another participant's bytes move an arm.
import type { RtmClient, RtmLibrary, RtmStreamChannel } from '@shared/realtime';
import {
  encodeControlMessage,
  parseControlMessage,
  TELEOP_FOLLOWER_ID,
  TELEOP_LEADER_ID,
  TELEOP_TOPIC,
  type TeleopControlMessage,
} from './teleop-message';

export interface TeleopLink {
  /** Logs out, then leaves the channel; neither is waited for. */
  close(): void;
}

export interface TeleopWriter extends TeleopLink {
  publish(message: TeleopControlMessage): Promise<void>;
}

function closer(client: RtmClient, channel: RtmStreamChannel): () => void {
  let closed = false;
  return () => {
    if (closed) return;
    closed = true;
    client.logout().catch(() => undefined);
    channel.leave().catch(() => undefined);
  };
}

/** The leader's end: log in as the leader, join the session's stream channel and the topic. */
export async function openTeleopWriter(rtm: RtmLibrary, appId: string, channelName: string): Promise<TeleopWriter> {
  const client = rtm.createClient(appId, TELEOP_LEADER_ID);
  await client.login(null);
  const channel = client.createStreamChannel(channelName);
  // An App-ID project takes the application id where a token would go.
  await channel.join(appId);
  await channel.joinTopic(TELEOP_TOPIC);
  return {
    publish: (message) => channel.publishTopicMessage(TELEOP_TOPIC, encodeControlMessage(message)),
    close: closer(client, channel),
  };
}

/** The follower's end: the handler is attached before the login so no early message is missed. */
export async function openTeleopReader(
  rtm: RtmLibrary,
  appId: string,
  channelName: string,
  onMessage: (message: TeleopControlMessage) => void,
): Promise<TeleopLink> {
  const client = rtm.createClient(appId, TELEOP_FOLLOWER_ID);
  client.onMessage((event) => {
    if (event.publisher !== TELEOP_LEADER_ID || event.channelName !== channelName || event.topicName !== TELEOP_TOPIC) return;
    const message = parseControlMessage(event.message);
    if (message) onMessage(message);
  });
  await client.login(null);
  const channel = client.createStreamChannel(channelName);
  await channel.join(appId);
  await channel.joinTopic(TELEOP_TOPIC);
  await channel.subscribeTopic(TELEOP_TOPIC, [TELEOP_LEADER_ID]);
  return { close: closer(client, channel) };
}
