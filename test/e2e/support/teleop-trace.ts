// How far a follower arm runs behind its leader, from what the stand-ins recorded: the relay's
// record of every message the leader published (with when it was delivered to the follower)
// and the device stand-in's log of the `cmd.movej` the follower arm received. Both stamp with
// the one machine's wall clock, so their times compare directly.
import { callSim } from '../../../sim/shared/test-client';
import type { RecordedMessage } from '../../../sim/rtc/relay';

export interface LeaderMessage {
  seq: number;
  /** When the relay took the message from the leader. */
  sentAt: number;
  /** When the relay handed it to the follower, if it did. */
  deliveredAt: number | null;
  joints: number[] | null;
}

export interface ArmCommand {
  at: number;
  joints: number[];
}

/** The leader's `robot.control` messages on one channel, oldest first. */
export async function leaderMessages(rtcUrl: string, channel: string): Promise<LeaderMessage[]> {
  const { messages } = (await callSim<{ messages: RecordedMessage[] }>(rtcUrl, '/__sim/rtm/messages')).body;
  const out: LeaderMessage[] = [];
  for (const record of messages) {
    if (record.publisher !== 'Zarvo' || record.channel !== channel) continue;
    let parsed: { type?: unknown; seq?: unknown; data?: { left_arm?: { joints_deg?: unknown } | null } };
    try {
      parsed = JSON.parse(Buffer.from(record.payload, 'base64').toString('utf8'));
    } catch {
      continue;
    }
    if (parsed.type !== 'robot.control' || typeof parsed.seq !== 'number') continue;
    const joints = parsed.data?.left_arm?.joints_deg;
    out.push({
      seq: parsed.seq,
      sentAt: record.sentAt,
      deliveredAt: record.deliveries.find((delivery) => delivery.to === 'Folwen')?.at ?? null,
      joints: Array.isArray(joints) ? (joints as number[]) : null,
    });
  }
  return out;
}

/** The `cmd.movej` one arm received, oldest first. */
export async function armCommands(deviceUrl: string, deviceId: string): Promise<ArmCommand[]> {
  const query = new URLSearchParams({ device_id: deviceId, type: 'cmd.movej' });
  const { body } = await callSim<Array<{ at: number; message: { joints_deg: number[] } }>>(deviceUrl, `/__sim/socket-messages?${query}`);
  return body.map((entry) => ({ at: entry.at, joints: entry.message.joints_deg }));
}

export interface Follow {
  at: number;
  /** From the leader publishing the pose to the arm receiving it, ms. */
  age: number;
  /** Messages delivered to the follower after the one that carried this pose, when it reached the arm. */
  behind: number;
}

const sameJoints = (a: number[], b: number[]) => a.length === b.length && a.every((value, index) => Math.abs(value - b[index]!) < 1e-6);

/**
 * Each command matched to the leader message that carried its pose (a Kavrin-D follower takes
 * the leader's angles as they are); a command that no leader message carried is reported with
 * `behind` = Infinity, so it can never pass for a follower in step.
 */
export function followOf(messages: LeaderMessage[], commands: ArmCommand[]): Follow[] {
  return commands.map((command) => {
    let index = -1;
    for (let i = messages.length - 1; i >= 0; i -= 1) {
      const joints = messages[i]!.joints;
      if (joints && sameJoints(joints.slice(0, 6), command.joints)) {
        index = i;
        break;
      }
    }
    if (index < 0) return { at: command.at, age: Number.POSITIVE_INFINITY, behind: Number.POSITIVE_INFINITY };
    const carried = messages[index]!;
    const behind = messages.slice(index + 1).filter((later) => later.deliveredAt !== null && later.deliveredAt <= command.at).length;
    return { at: command.at, age: command.at - carried.sentAt, behind };
  });
}
