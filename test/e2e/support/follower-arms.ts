// The device stand-in as the follower visualiser journeys read it: back at its default
// scenario before each test, its arms caught up before they are read, and the socket messages
// it received by type.
import { beforeEach } from 'vitest';
import type { Journey } from './fixture';

export const KAVRIN_D_FOLLOWER = '/dev/ttyUSB0';
export const KAVRIN_M_FOLLOWER = '/dev/ttyUSB2';

export function useFollowerArms(journey: Journey) {
  const device = () => journey.standIns.device;
  beforeEach(() => {
    device().reset({ scenario: 'default' });
  });
  return {
    // The stand-in moves its arms only when it is read or asked: catch them up first.
    arm(port: string) {
      device().world.sync();
      return device().world.arm(port)!;
    },
    /** The messages of `type` that reached the arm sockets, from `since` (ms) on. */
    received(type: string, since = 0) {
      return device()
        .sockets.messages.filter((entry) => (entry.message as { type?: string }).type === type && entry.at >= since)
        .map((entry) => entry.message as Record<string, unknown>);
    },
  };
}
