// The challenge's catalogue and progress in the page's own form. Snapshots come from the cloud
// and from the game worker in either naming style; everything the page keeps, shows and sends
// back is read through here first.
import { isRecord } from '@/utils/is-record';

export type ChallengeMode = 'missions' | 'arcade';

export interface ChallengeChapter {
  id: string | number;
  title: string;
  description?: string;
}

export interface ChallengeRoom {
  key: string;
  title: string;
  group: string;
  objective: string;
  unlocked: boolean;
  number?: number;
  cleared?: boolean;
  chapter?: ChallengeChapter;
  tagline?: string;
  stars?: number;
}

export interface EmbodiedChallengeCatalog {
  arcade: ChallengeRoom[];
  missions: ChallengeRoom[];
  progress?: unknown;
  level?: unknown;
  rank?: string;
  completed?: number;
}

/**
 * Values stay unknown because plain fields are handed on as they came, so readers convert with
 * String or toNumber before comparing.
 */
type Row = Record<string, unknown>;

export interface EmbodiedChallengeProgress {
  profile: Row;
  games: Row[];
  levels: Row[];
  missions: Row[];
  badges: Row[];
  collections: Row[];
  checkpoints: Row[];
}

type Kind = 'number' | 'flag' | 'plain';
/** field, source names (first present non-null wins), kind, default (undefined: left out). */
type Field = [string, string[], Kind, unknown];

/**
 * Drives readRow: a field not listed here is dropped from the row. The snake-case name stands
 * first and wins when a row holds both, so the order inside a source list matters. A key added to
 * EmbodiedChallengeProgress needs an entry here and one in the result of normalizeProgress.
 */
const FIELDS: Record<keyof EmbodiedChallengeProgress, Field[]> = {
  profile: [
    ['xp', ['xp'], 'number', 0],
    ['deliveries', ['deliveries'], 'number', 0],
    ['lastGameKey', ['last_game_key', 'lastGameKey'], 'plain', undefined],
    ['settings', ['settings_json', 'settings'], 'plain', undefined],
  ],
  games: [
    ['gameKey', ['game_key', 'gameKey'], 'plain', undefined],
    ['bestScore', ['best_score', 'bestScore'], 'number', 0],
    ['wins', ['wins'], 'number', 0],
    ['points', ['points'], 'number', 0],
    ['stars', ['stars'], 'number', 0],
    ['selectedLevel', ['selected_level', 'selectedLevel'], 'plain', undefined],
    ['unlockedLevel', ['unlocked_level', 'unlockedLevel'], 'number', 1],
    ['favorite', ['favorite'], 'flag', false],
    ['lastPlayedAt', ['last_played_at', 'lastPlayedAt'], 'plain', null],
    ['firstCompletedAt', ['first_completed_at', 'firstCompletedAt'], 'plain', null],
  ],
  levels: [
    ['gameKey', ['game_key', 'gameKey'], 'plain', undefined],
    ['levelNo', ['level_no', 'levelNo'], 'number', 1],
    ['wins', ['wins'], 'number', 0],
    ['bestScore', ['best_score', 'bestScore'], 'number', 0],
    ['stars', ['stars'], 'number', 0],
    ['cleared', ['cleared'], 'flag', false],
  ],
  missions: [
    ['track', ['track'], 'plain', undefined],
    ['missionKey', ['mission_key', 'missionKey'], 'plain', undefined],
    ['knowledge', ['knowledge'], 'number', 0],
    ['attempts', ['attempts'], 'number', 0],
    ['bestScore', ['best_score', 'bestScore'], 'number', 0],
    ['segments', ['segments'], 'number', 0],
    ['cleared', ['cleared'], 'flag', false],
    ['completedAt', ['completed_at', 'completedAt'], 'plain', null],
  ],
  badges: [['badgeCode', ['badge_code', 'badgeCode'], 'plain', undefined]],
  collections: [
    ['collectionType', ['collection_type', 'collectionType'], 'plain', undefined],
    ['itemKey', ['item_key', 'itemKey'], 'plain', undefined],
    ['gameKey', ['game_key', 'gameKey'], 'plain', undefined],
  ],
  checkpoints: [
    ['gameKey', ['game_key', 'gameKey'], 'plain', undefined],
    ['checkpointKey', ['checkpoint_key', 'checkpointKey'], 'plain', undefined],
    ['completedWaves', ['completed_waves', 'completedWaves'], 'number', 0],
    ['seedValue', ['seed_value', 'seedValue'], 'plain', undefined],
    ['score', ['score'], 'number', 0],
    ['state', ['state_json', 'state'], 'plain', undefined],
  ],
};

/** true, 1, "1" and "true" in any letter case; everything else is false. */
export function isTrueLike(value: unknown): boolean {
  if (value === true || value === 1) return true;
  return typeof value === 'string' && (value === '1' || value.toLowerCase() === 'true');
}

/**
 * Text such as '450' becomes 450, while 'x', NaN and infinities become 0, so callers get a finite
 * number to add and compare.
 */
function toNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

function readRow(source: unknown, fields: Field[]): Row {
  const from = isRecord(source) ? source : {};
  const row: Row = {};
  for (const [name, sources, kind, fallback] of fields) {
    // find yields the name, not the value, so 0, false and an empty string count as present and
    // stop the search; just null and undefined are passed over.
    const found = sources.find((s) => from[s] !== undefined && from[s] !== null);
    if (found === undefined) {
      // A null default is written and an undefined one leaves the key out, so an empty game row
      // has lastPlayedAt null but no gameKey.
      if (fallback !== undefined) row[name] = fallback;
      continue;
    }
    const value = from[found];
    row[name] = kind === 'number' ? toNumber(value) : kind === 'flag' ? isTrueLike(value) : value;
  }
  return row;
}

/** The snapshot in the page's form, or undefined when it is not an object. */
export function normalizeProgress(snapshot: unknown): EmbodiedChallengeProgress | undefined {
  if (!isRecord(snapshot)) return undefined;
  // An entry that is not an object is not dropped but becomes a row of defaults, so the list keeps
  // its length and order.
  const list = (name: keyof EmbodiedChallengeProgress) => {
    const items = snapshot[name];
    return Array.isArray(items) ? items.map((item) => readRow(item, FIELDS[name])) : [];
  };
  return {
    profile: readRow(snapshot.profile, FIELDS.profile),
    games: list('games'),
    levels: list('levels'),
    missions: list('missions'),
    badges: list('badges'),
    collections: list('collections'),
    checkpoints: list('checkpoints'),
  };
}

/** The cloud's catalogue as the lobby shows it: stars 0..3, an empty tagline takes the objective. */
export function tidyCloudCatalog(reply: EmbodiedChallengeCatalog): EmbodiedChallengeCatalog {
  const arcade = (reply.arcade ?? []).map((room) => {
    // The conversion has to come before the clamp because NaN passes through Math.min and
    // Math.max. 5 gives 3, -1 gives 0 and '2' gives 2.
    const stars = Math.min(3, Math.max(0, toNumber(room.stars ?? 0)));
    return { ...room, stars, tagline: room.tagline ? room.tagline : room.objective };
  });
  // The spread comes first so that the tidied lists replace the raw ones; level, rank and the
  // other members pass through unchanged.
  return { ...reply, arcade, missions: reply.missions ?? [] };
}

/** A copy of the progress with the room's favourite flag flipped (or a new entry marking it). */
export function withFavoriteToggled(progress: EmbodiedChallengeProgress, key: string): EmbodiedChallengeProgress {
  // Each row is copied because the flip below writes into it; without the copy the caller's
  // progress would change too. The other lists are shared with the input.
  const games = progress.games.map((game) => ({ ...game }));
  // gameKey is a plain field and may be a number, so 7 is compared as '7'.
  const entry = games.find((game) => String(game.gameKey) === key);
  // An entry without the flag counts as not marked and becomes true. A pushed entry has no
  // counters, which playedGames reads as untouched.
  if (entry) entry.favorite = !entry.favorite;
  else games.push({ gameKey: key, favorite: true });
  return { ...progress, games };
}

export interface PlayedEntry {
  gameKey: string;
  lastPlayedAt: unknown;
}

/**
 * Milliseconds for sorting, with 0 for a time that is missing or cannot be parsed. A NaN would
 * make the comparator in playedGames fall back to the index for some pairs and order the list
 * inconsistently.
 */
function timeOf(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const t = new Date(value as string).getTime();
  return Number.isFinite(t) ? t : 0;
}

/** Games and missions the player has touched, newest first; equal times keep their order. */
export function playedGames(progress: EmbodiedChallengeProgress | undefined): PlayedEntry[] {
  if (!progress) return [];
  const played: PlayedEntry[] = [];
  const seen = new Set<string>();
  for (const game of progress.games) {
    // A favourite mark or stars alone do not count as played.
    const touched = (game.lastPlayedAt !== null && game.lastPlayedAt !== undefined && game.lastPlayedAt !== '')
      || toNumber(game.wins) > 0 || toNumber(game.points) > 0 || toNumber(game.bestScore) > 0;
    if (!touched) continue;
    const key = String(game.gameKey);
    // Recorded after the touched check, so an idle game does not hide a played mission of the same
    // key.
    seen.add(key);
    played.push({ gameKey: key, lastPlayedAt: game.lastPlayedAt });
  }
  for (const mission of progress.missions) {
    if (!(toNumber(mission.attempts) > 0 || mission.cleared)) continue;
    const key = String(mission.missionKey);
    if (seen.has(key)) continue;
    seen.add(key);
    played.push({ gameKey: key, lastPlayedAt: mission.completedAt });
  }
  // Games were pushed before missions, so at equal times, including the 0 of unreadable ones,
  // games come first in their original order.
  return played
    .map((entry, index) => ({ entry, index, time: timeOf(entry.lastPlayedAt) }))
    .sort((a, b) => b.time - a.time || a.index - b.index)
    .map(({ entry }) => entry);
}

export function favoriteGames(progress: EmbodiedChallengeProgress | undefined): Row[] {
  // The strict test works because readRow and withFavoriteToggled both store real booleans.
  return progress ? progress.games.filter((game) => game.favorite === true) : [];
}

/**
 * Missing rooms give an empty set, so the per-mode lists are empty until a catalogue is there.
 */
const keysOf = (rooms: ChallengeRoom[] | undefined) => new Set((rooms ?? []).map((room) => room.key));

export function favoritesOfMode(progress: EmbodiedChallengeProgress | undefined, rooms: ChallengeRoom[] | undefined): Row[] {
  const keys = keysOf(rooms);
  return favoriteGames(progress).filter((game) => keys.has(String(game.gameKey)));
}

export const HISTORY_PER_MODE = 10;

export function historyOfMode(progress: EmbodiedChallengeProgress | undefined, rooms: ChallengeRoom[] | undefined): PlayedEntry[] {
  const keys = keysOf(rooms);
  // The mode filter must come before the cut: otherwise ten newer arcade games would leave the
  // mission history empty.
  return playedGames(progress).filter((entry) => keys.has(entry.gameKey)).slice(0, HISTORY_PER_MODE);
}

export const XP_PER_BAR = 200;

export interface Experience {
  xp: number;
  bar: number;
  label: string;
}

export function experienceOf(progress: EmbodiedChallengeProgress | undefined): Experience {
  const xp = toNumber(progress?.profile.xp ?? 0);
  // Adding a full bar before the second remainder keeps the result from 0 to below 200 for a
  // negative total as well: -50 stays -50, then gives 150. 450 gives 50, then 250, then 50.
  const bar = ((xp % XP_PER_BAR) + XP_PER_BAR) % XP_PER_BAR;
  return { xp, bar, label: `${bar} / ${XP_PER_BAR} XP` };
}

export interface ProfileCounts {
  played: number;
  favorites: number;
  history: number;
  badges: number;
  collections: number;
}

export function profileCounts(
  progress: EmbodiedChallengeProgress | undefined,
  catalog: EmbodiedChallengeCatalog | undefined,
): ProfileCounts {
  // history covers rooms of the catalogue and is capped per mode, while played is neither: twelve
  // played missions with rooms give played 12 and history 10.
  return {
    played: playedGames(progress).length,
    favorites: favoriteGames(progress).length,
    history: historyOfMode(progress, catalog?.missions).length + historyOfMode(progress, catalog?.arcade).length,
    badges: progress?.badges.length ?? 0,
    collections: progress?.collections.length ?? 0,
  };
}

/** The catalogue entry of a key; a mission wins over an arcade game of the same key. */
export function findRoom(catalog: EmbodiedChallengeCatalog | undefined, key: unknown): ChallengeRoom | undefined {
  if (!catalog) return undefined;
  // Room keys are text, so a numeric key such as 7 is turned into '7' before the strict
  // comparison.
  const text = String(key);
  return catalog.missions.find((room) => room.key === text) ?? catalog.arcade.find((room) => room.key === text);
}

/**
 * Number 0 still marks a mission; the null test covers a reply that sends null in spite of the
 * type.
 */
export const isMission = (room: ChallengeRoom) => room.number !== undefined && room.number !== null;

export interface ChallengePlayEvent {
  clientEventId: string;
  gameKey: string;
  missionKey?: string;
  levelNo: number;
  mode: ChallengeMode;
  score: number;
  success: true;
  occurredAt: string;
}

/**
 * The default id is created anew on each call that leaves it out, so to repeat an event under the
 * same clientEventId the caller must pass that id.
 */
export function playEvent(
  key: string,
  mode: ChallengeMode,
  difficulty: number,
  score: number,
  at: Date,
  id: string = crypto.randomUUID(),
): ChallengePlayEvent {
  return {
    clientEventId: id,
    gameKey: key,
    ...(mode === 'missions' ? { missionKey: key } : {}),
    levelNo: mode === 'arcade' ? difficulty : 1,
    mode,
    score,
    success: true,
    // toISOString is always UTC with milliseconds and a trailing "Z".
    occurredAt: at.toISOString(),
  };
}
