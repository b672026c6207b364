// The teleoperation pages' addresses, as the router names them.

export const TELEOP_HOME_PATH = '/teleop';
export const LEADER_CONFIG_PATH = '/teleop/leader/config';
export const LEADER_SESSION_PATH = '/teleop/leader';
export const FOLLOWER_CONFIG_PATH = '/teleop/follower/config';
export const FOLLOWER_SESSION_PATH = '/teleop/follower';
export const FOLLOWER_SESSION_ROUTE = 'teleop-follower';
