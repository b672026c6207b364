// The challenge's catalogue, progress and play events, per user. The catalogue can be switched
// to empty lists or to a failure, and what the interface synced and posted is readable:
//
//   game (GET)                                   {catalog mode, synced: {user: [records]}, events: {user: [events]}}
//   game (POST {catalog?: "full" | "empty" | "fail", progress?: record})   switch the catalogue / seed the progress
import { bodyOf, controlOk, isRecord, type SimReply } from '../shared/http';
import type { CloudRouteFactory } from './kit';

type CatalogMode = 'full' | 'empty' | 'fail';
/**
 * The type is gone at run time, so this list is what a posted mode is checked against.
 */
const MODES: readonly CatalogMode[] = ['full', 'empty', 'fail'];

const chapter = { id: 'c1', title: 'Basics', description: 'Learn to move the arm.' };
/**
 * `extra` is spread last, so a key in it would win over the defaults built here.
 */
const mission = (n: number, key: string, title: string, extra: Record<string, unknown>) => ({
  key, title, group: 'Warehouse', objective: `${title}: follow the marks.`, number: n, chapter, ...extra,
});

/** The cloud's catalogue: stars above 3 and empty taglines are the cloud's own habits. */
export function cloudCatalog(progress: unknown) {
  return {
    missions: [
      mission(1, 'stack', 'Stack the blocks', { unlocked: true, cleared: true }),
      mission(2, 'push', 'Push to the line', { unlocked: true, cleared: false }),
      mission(3, 'sort', 'Sort the parcels', { unlocked: false, cleared: false }),
    ],
    arcade: [
      { key: 'golf', title: 'Golf', group: 'Sports', objective: 'Sink the ball in the hole.', tagline: '', stars: 5, unlocked: true },
      { key: 'calligraphy', title: 'Calligraphy', group: 'Art', objective: 'Write the character.', tagline: 'Brush work', stars: 1, unlocked: true },
      { key: 'bowling', title: 'Bowling', group: 'Sports', objective: 'Knock the pins down.', tagline: 'Strike!', stars: 0, unlocked: true },
    ],
    progress,
    level: 2,
    rank: 'Apprentice',
    completed: 1,
  };
}

/**
 * Shared by every instance and put back by `reset` as the same object, so it must be replaced,
 * never changed in place.
 */
const SEED_PROGRESS = {
  profile: { xp: 450, deliveries: 3, last_game_key: 'golf' },
  games: [
    { game_key: 'golf', favorite: true, wins: 2, best_score: 80, last_played_at: '2026-03-02T10:00:00.000Z' },
    { game_key: 'stack', wins: 1, last_played_at: '2026-03-01T09:00:00.000Z' },
  ],
  missions: [{ mission_key: 'stack', attempts: 2, cleared: true, completed_at: '2026-03-01T09:00:00.000Z' }],
  badges: [{ badge_code: 'first_win' }],
  collections: [{ collection_type: 'plush', item_key: 3, game_key: 'golf' }],
};

/**
 * The four variables below are the module's whole state, shared by the routes, the control action
 * and `reset`. Each call of the factory gets its own set.
 */
export const gameRoutes: CloudRouteFactory = ({ ok, refused, authed }) => {
  let mode: CatalogMode = 'full';
  let seeded: unknown = SEED_PROGRESS;
  let synced = new Map<string, unknown[]>();
  let events = new Map<string, unknown[]>();
  // Stores the new list before returning it, so what a caller pushes ends up in the map.
  const listOf = (book: Map<string, unknown[]>, user: string) => book.get(user) ?? (book.set(user, []), book.get(user)!);
  // The last synced record replaces the seed as a whole, with no merging: after syncing `{
  // profile: { xp: 7 } }` a user has no games or badges. A user who has synced no longer sees
  // changes to the seed.
  const latest = (user: string) => synced.get(user)?.at(-1) ?? seeded;
  // A Map would turn into `{}` as JSON, so it is copied to a plain object first.
  const asObject = (book: Map<string, unknown[]>) => Object.fromEntries(book);

  return {
    routes: {
      'GET /game/catalog': authed((_r, a): SimReply => {
        if (mode === 'fail') return refused('服务暂不可用', 500, 500);
        // Progress is null here even for a user who has synced; the stored records stay and show
        // again in full mode.
        if (mode === 'empty') return ok({ missions: [], arcade: [], progress: null, level: 1, rank: '', completed: 0 });
        return ok(cloudCatalog(latest(a.username)));
      }),
      'POST /game/sync': authed((r, a) => {
        // Checked before `listOf`, so a refused body creates no entry for the user.
        if (!isRecord(r.body)) return refused('参数错误');
        listOf(synced, a.username).push(r.body);
        return ok(null);
      }),
      'POST /game/play-events': authed((r, a) => {
        const posted = bodyOf(r).events;
        if (!Array.isArray(posted)) return refused('参数错误');
        const list = listOf(events, a.username);
        // Built from this user's own list, so two users may each store an event with the same id.
        const known = new Set(list.map((e) => (isRecord(e) ? e.clientEventId : undefined)));
        let accepted = 0;
        for (const event of posted) {
          const id = isRecord(event) ? event.clientEventId : undefined;
          // An event without a string id, or with a known one, is skipped silently and the rest of
          // the batch still counts.
          if (typeof id !== 'string' || known.has(id)) continue;
          // Catches repeats inside one batch too: with e-1 stored, posting e-1, e-2, e-2 stores
          // one event and answers `accepted: 1`.
          known.add(id);
          list.push(event);
          accepted += 1;
        }
        return ok({ accepted });
      }),
    },
    control: {
      game: (r) => {
        if (r.method === 'POST') {
          const body = bodyOf(r);
          if (body.catalog !== undefined) {
            // Returns before the progress is looked at, so a bad mode changes nothing.
            if (!MODES.includes(body.catalog as CatalogMode)) return { status: 400, body: { detail: 'catalog is full, empty or fail' } };
            mode = body.catalog as CatalogMode;
          }
          // Compared with undefined so that an explicit null can be seeded, giving users without a
          // sync a null progress.
          if (body.progress !== undefined) seeded = body.progress;
        }
        return controlOk({ catalog: mode, synced: asObject(synced), events: asObject(events) });
      },
    },
    reset: () => {
      mode = 'full';
      seeded = SEED_PROGRESS;
      synced = new Map();
      events = new Map();
    },
  };
};
