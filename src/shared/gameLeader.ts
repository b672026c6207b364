// The leader-arm sessions of the challenge page, as the host and the interface both address them
// on the local device service.

/** Path of the leader-session endpoints under the local service's base address. */
export const GAME_LEADER_PATH = '/robots/game-leader';

const SESSION_ID = /^[0-9a-fA-F-]{36}$/;

/**
 * A session id is the page's random UUID: 36 hex digits and hyphens in any letter case. Nothing
 * else is accepted, so an id can go into an address as it stands.
 */
export function isLeaderSessionId(value: unknown): value is string {
  return typeof value === 'string' && SESSION_ID.test(value);
}
