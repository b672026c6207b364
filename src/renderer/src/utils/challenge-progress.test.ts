/*
 * Checks how raw progress snapshots turn into records with one naming style, and how experience,
 * history, favourites, counts and play events follow from them. Many cases feed a small snapshot
 * to normalizeProgress and hand the result to the function under test, so a change in field
 * reading shows up in later suites too. The functions are called directly, without mocks, and the
 * tests share nothing but constant fixtures and a room builder. Ids and times are passed in where
 * an exact event is compared.
 */
import { describe, expect, it } from 'vitest';
import {
  experienceOf,
  findRoom,
  historyOfMode,
  normalizeProgress,
  playEvent,
  playedGames,
  profileCounts,
  tidyCloudCatalog,
  withFavoriteToggled,
  type ChallengeRoom,
  type EmbodiedChallengeCatalog,
} from './challenge-progress';

/**
 * The two profile numbers are the profile fields with a default, so lastGameKey and settings do
 * not appear at all.
 */
const EMPTY = { profile: { xp: 0, deliveries: 0 }, games: [], levels: [], missions: [], badges: [], collections: [], checkpoints: [] };

describe('normalizeProgress', () => {
  // Numbers arrive as text in some places and as numbers in others, and the two fixtures differ in
  // which; extra and unknown are there to be dropped.
  const snake = {
    profile: { xp: '450', deliveries: 2, last_game_key: 'golf', settings_json: '{"a":1}' },
    games: [{ game_key: 'golf', best_score: '12', wins: 3, points: 4, stars: '2', selected_level: '2', unlocked_level: 3, favorite: 'TRUE', last_played_at: '2026-01-01T00:00:00Z', first_completed_at: null, extra: 1 }],
    missions: [{ track: 't', mission_key: 'm1', knowledge: 1, attempts: '2', best_score: 5, segments: 1, cleared: 1, completed_at: 'x' }],
    badges: [{ badge_code: 'first' }],
    collections: [{ collection_type: 'plush', item_key: 3, game_key: 'golf' }],
    checkpoints: [{ game_key: 'golf', checkpoint_key: 'c', completed_waves: '2', seed_value: 7, score: 1, state_json: '{}' }],
    levels: [{ game_key: 'golf', level_no: '2', wins: 1, best_score: 3, stars: 1, cleared: 'true' }],
    unknown: [1],
  };
  const camel = {
    profile: { xp: 450, deliveries: '2', lastGameKey: 'golf', settings: '{"a":1}' },
    games: [{ gameKey: 'golf', bestScore: 12, wins: '3', points: 4, stars: 2, selectedLevel: '2', unlockedLevel: '3', favorite: true, lastPlayedAt: '2026-01-01T00:00:00Z' }],
    missions: [{ track: 't', missionKey: 'm1', knowledge: 1, attempts: 2, bestScore: 5, segments: 1, cleared: '1', completedAt: 'x' }],
    badges: [{ badgeCode: 'first' }],
    collections: [{ collectionType: 'plush', itemKey: 3, gameKey: 'golf' }],
    checkpoints: [{ gameKey: 'golf', checkpointKey: 'c', completedWaves: 2, seedValue: 7, score: 1, state: '{}' }],
    levels: [{ gameKey: 'golf', levelNo: 2, wins: 1, bestScore: 3, stars: 1, cleared: true }],
  };

  it('reads snake and camel case into one record, numbers converted, unlisted fields dropped', () => {
    const fromSnake = normalizeProgress(snake);
    expect(fromSnake).toEqual(normalizeProgress(camel));
    // selectedLevel stays the text '2' because its kind is plain, while best_score '12' becomes 12
    // and favorite 'TRUE' becomes true.
    expect(fromSnake!.games[0]).toEqual({
      gameKey: 'golf', bestScore: 12, wins: 3, points: 4, stars: 2, selectedLevel: '2', unlockedLevel: 3,
      favorite: true, lastPlayedAt: '2026-01-01T00:00:00Z', firstCompletedAt: null,
    });
    expect(fromSnake).not.toHaveProperty('unknown');
  });

  it('takes the first present non-null source name', () => {
    // The first entry holds both names, and the snake-case one is listed first, so 9 wins. In the
    // second, null counts as absent and 4 is taken.
    const record = normalizeProgress({ games: [{ best_score: 9, bestScore: 1 }, { best_score: null, bestScore: 4 }] });
    expect(record!.games.map((g) => g.bestScore)).toEqual([9, 4]);
  });

  it.each([
    [true, true], [1, true], ['1', true], ['true', true], ['True', true],
    [false, false], [0, false], ['yes', false], ['0', false], [2, false], ['', false],
  ])('favorite %j reads as %s', (value, expected) => {
    expect(normalizeProgress({ games: [{ favorite: value }] })!.games[0]!.favorite).toBe(expected);
  });

  it.each([
    ['missing lists and profile', {}, EMPTY],
    ['a list that is no list', { games: 'x', profile: 3 }, EMPTY],
  ])('defaults: %s', (_case, snapshot, expected) => {
    expect(normalizeProgress(snapshot)).toEqual(expected);
  });

  it('gives per-entry defaults', () => {
    const record = normalizeProgress({ games: [{}], levels: [{}], missions: [{}] })!;
    // Level numbers default to 1, the counters to 0. toEqual ignores undefined members, so this
    // does not tell a key left out from one set to undefined.
    expect(record.games[0]).toEqual({ bestScore: 0, wins: 0, points: 0, stars: 0, unlockedLevel: 1, favorite: false, lastPlayedAt: null, firstCompletedAt: null });
    expect(record.levels[0]).toEqual({ levelNo: 1, wins: 0, bestScore: 0, stars: 0, cleared: false });
    expect(record.missions[0]).toEqual({ knowledge: 0, attempts: 0, bestScore: 0, segments: 0, cleared: false, completedAt: null });
  });

  // Each case is wrapped once more because it.each spreads an inner array into arguments; [[1, 2]]
  // therefore passes the array [1, 2] itself, which is refused like a scalar.
  it.each([[null], [undefined], ['x'], [[1, 2]], [5]])('%j is no snapshot', (snapshot) => {
    expect(normalizeProgress(snapshot)).toBeUndefined();
  });
});

const room = (key: string, extra: Partial<ChallengeRoom> = {}): ChallengeRoom =>
  ({ key, title: key.toUpperCase(), group: 'g', objective: `do ${key}`, unlocked: true, ...extra });

describe('derived figures', () => {
  // The bar is the rest after full steps of 200: 450 leaves 50, and exactly 200 starts again at 0.
  it.each([
    [450, 50, 450], [0, 0, 0], [200, 0, 200], [199, 199, 199],
  ])('%i XP stands at %i of 200, total %i', (xp, bar, total) => {
    const e = experienceOf(normalizeProgress({ profile: { xp } }));
    expect(e).toEqual({ xp: total, bar, label: `${bar} / 200 XP` });
  });

  it('twelve played missions give a history of the ten newest', () => {
    // Entry i is dated day i + 1, so m11 is the newest and m0 and m1 fall off the history. The
    // two-digit padding keeps the ISO text parseable.
    const missions = Array.from({ length: 12 }, (_v, i) => ({ mission_key: `m${i}`, attempts: 1, completed_at: `2026-01-${String(i + 1).padStart(2, '0')}T00:00:00Z` }));
    const rooms = missions.map((m) => room(m.mission_key, { number: 1 }));
    const history = historyOfMode(normalizeProgress({ missions }), rooms);
    expect(history.map((h) => h.gameKey)).toEqual(['m11', 'm10', 'm9', 'm8', 'm7', 'm6', 'm5', 'm4', 'm3', 'm2']);
  });

  it('missing or unreadable times count as 0 and keep their order; only touched entries count', () => {
    const progress = normalizeProgress({
      games: [
        { game_key: 'a', wins: 1 },
        { game_key: 'b', last_played_at: '2026-02-01T00:00:00Z' },
        { game_key: 'c', points: 1, last_played_at: 'soon' },
        { game_key: 'idle' },
        { game_key: 'd', best_score: 2 },
      ],
      missions: [{ mission_key: 'a', attempts: 1 }, { mission_key: 'm', cleared: true }, { mission_key: 'untried' }],
    });
    // b alone has a readable time. a, c, d and m sort as time 0 and stay in input order, games
    // before missions; mission a is skipped because game a is already listed, and idle and untried
    // show no activity.
    expect(playedGames(progress).map((p) => p.gameKey)).toEqual(['b', 'a', 'c', 'd', 'm']);
  });

  it('counts favourites, history per mode, badges and collections', () => {
    const catalog: EmbodiedChallengeCatalog = { missions: [room('m', { number: 1 })], arcade: [room('golf'), room('push')] };
    const progress = normalizeProgress({
      games: [{ game_key: 'golf', favorite: true, wins: 1 }, { game_key: 'gone', favorite: 1 }],
      missions: [{ mission_key: 'm', attempts: 1 }],
      badges: [{ badge_code: 'x' }],
      collections: [{ item_key: 1 }, { item_key: 2 }],
    });
    // The game gone has no catalogue room and no activity, yet it still counts as a favourite.
    // played is golf plus m, and history is one entry from each mode.
    expect(profileCounts(progress, catalog)).toEqual({ played: 2, favorites: 2, history: 2, badges: 1, collections: 2 });
  });

  it('a mission wins the lookup over an arcade game of the same key', () => {
    const catalog: EmbodiedChallengeCatalog = { missions: [room('k', { number: 1, title: 'Mission' })], arcade: [room('k', { title: 'Arcade' })] };
    expect(findRoom(catalog, 'k')?.title).toBe('Mission');
    expect(findRoom(catalog, 'none')).toBeUndefined();
  });
});

describe('catalogue and favourites', () => {
  it.each([
    [5, 3], [-1, 0], ['2', 2], [undefined, 0], ['x', 0],
  ])('cloud stars %j show as %i', (stars, shown) => {
    // The cast lets text and undefined past the type, as an unchecked reply could. 5 is cut to 3
    // and 'x' counts as 0.
    const [tidy] = tidyCloudCatalog({ missions: [], arcade: [room('golf', { stars: stars as number })] }).arcade;
    expect(tidy!.stars).toBe(shown);
  });

  it('an empty tagline takes the objective, a set one stays', () => {
    const { arcade } = tidyCloudCatalog({ missions: [], arcade: [room('a', { tagline: '' }), room('b', { tagline: 'fun' })] });
    expect(arcade.map((r) => r.tagline)).toEqual(['do a', 'fun']);
  });

  it('toggling a game without an entry adds one with only its key and the flag; one with an entry flips it', () => {
    // The stored key is the number 7 and the toggle asks for '7', so this also covers matching by
    // text.
    const progress = normalizeProgress({ games: [{ game_key: 7, favorite: true }] })!;
    const added = withFavoriteToggled(progress, 'golf');
    expect(added.games[1]).toEqual({ gameKey: 'golf', favorite: true });
    expect(withFavoriteToggled(progress, '7').games[0]!.favorite).toBe(false);
    expect(progress.games).toHaveLength(1);
  });
});

describe('play events', () => {
  // A mission reports level 1 whatever the difficulty passed, here 3; an arcade game reports the
  // difficulty itself.
  it.each([
    ['missions', 3, { missionKey: 'm1', levelNo: 1 }],
    ['arcade', 3, { levelNo: 3 }],
  ] as const)('%s at difficulty %i', (mode, difficulty, expected) => {
    // Months count from 0 in Date.UTC, so 0 is January, and the 6 is milliseconds, giving .006Z.
    const event = playEvent('m1', mode, difficulty, 42, new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)), 'id-1');
    expect(event).toEqual({ clientEventId: 'id-1', gameKey: 'm1', mode, score: 42, success: true, occurredAt: '2026-01-02T03:04:05.006Z', ...expected });
  });

  it('every event has a new version-4 id', () => {
    const at = new Date();
    const [a, b] = [playEvent('k', 'arcade', 1, 0, at), playEvent('k', 'arcade', 1, 0, at)];
    expect(a.clientEventId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a.clientEventId).not.toBe(b.clientEventId);
  });
});
