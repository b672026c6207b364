// The arm list of a `/robots/infos` reply, which nests it two levels deep.
import type { RobotInfo, RobotInfosReply } from './robot-types';

/** The listed arms; a reply without the list gives none. */
export function robotInfosOf(reply: RobotInfosReply | null | undefined): RobotInfo[] {
  const list = reply?.devices?.devices;
  return Array.isArray(list) ? list : [];
}
