// Where the teleoperation console's choices lead.
import { useRouter } from 'vue-router';
import { useTeleopLeaderSessionStore } from '@/stores/teleop-leader-session';

/** A running billed leader session is picked up again; otherwise the leader sets one up. */
export function leaderEntryPath(isPricing: boolean): string {
  return isPricing ? '/teleop/leader' : '/teleop/leader/config';
}

export const FOLLOWER_ENTRY_PATH = '/teleop/follower/config';
export const HOME_PATH = '/home';

export function useTeleopHome() {
  const router = useRouter();
  const leaderSession = useTeleopLeaderSessionStore();
  return {
    enterLeader: () => router.push(leaderEntryPath(leaderSession.isPricing)),
    enterFollower: () => router.push(FOLLOWER_ENTRY_PATH),
    backHome: () => router.push(HOME_PATH),
  };
}

export type TeleopHome = ReturnType<typeof useTeleopHome>;
