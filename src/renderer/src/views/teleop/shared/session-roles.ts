// What tells the leader session page from the follower's where both show the same pieces: their
// texts, the connecting state's test id, and which bit rate the header shows (the leader watches
// the video it receives, the follower the video it sends).

export type SessionRole = 'leader' | 'follower';

export interface SessionRoleLook {
  titleKey: string;
  connectingKey: string;
  connectingDescKey: string;
  connectingTestid: string;
  armKeys: { left: string; right: string; gripper: string };
  bitrateShown: 'received' | 'sent';
}

export const SESSION_ROLES: Readonly<Record<SessionRole, SessionRoleLook>> = {
  leader: {
    titleKey: 'leaderSession.title',
    connectingKey: 'leaderSession.connecting',
    connectingDescKey: 'leaderSession.connectingDesc',
    connectingTestid: 'leader-session-loading',
    armKeys: { left: 'leaderSession.leftArm', right: 'leaderSession.rightArm', gripper: 'leaderSession.endGripper' },
    bitrateShown: 'received',
  },
  follower: {
    titleKey: 'followerSession.title',
    connectingKey: 'followerSession.connecting',
    connectingDescKey: 'followerSession.connectingDesc',
    connectingTestid: 'follower-session-connecting',
    armKeys: { left: 'followerSession.leftArm', right: 'followerSession.rightArm', gripper: 'followerSession.gripper' },
    bitrateShown: 'sent',
  },
};
