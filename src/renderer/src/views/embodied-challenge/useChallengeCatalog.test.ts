// Catalogue loading and favourites against a mocked cloud and a fake game runtime.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import type { EmbodiedChallengeApi } from '@shared/records';
import { normalizeProgress } from '@/utils/challenge-progress';
import { useChallengeCatalog } from './useChallengeCatalog';
import type { PageBusy } from './useLeaderController';

/**
 * Vitest moves vi.mock above the imports, so the object its factory returns must be hoisted too;
 * an ordinary constant would not be initialised yet.
 */
const cloud = vi.hoisted(() => ({
  getGameCatalogApi: vi.fn(),
  syncGameProgressApi: vi.fn(),
  postGamePlayEventsApi: vi.fn(),
}));
vi.mock('@/api/server/game', () => cloud);

const SESSION = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * The extra fields are spread last, so a case can override a default such as the objective or add
 * stars and a tagline.
 */
const room = (key: string, extra = {}) => ({ key, title: key, group: 'g', objective: `do ${key}`, unlocked: true, ...extra });
/**
 * The satisfies check ties the fake to the API's keys: a method added to or removed from the API
 * makes this object fail type checking.
 */
const worker = {
  catalog: vi.fn(),
  hydrate: vi.fn(),
  start: vi.fn(),
  frame: vi.fn(),
  leave: vi.fn(),
} satisfies Record<keyof EmbodiedChallengeApi, unknown>;

/**
 * Gives each test fresh refs. The removed flag stays false, so the exits for a page that has gone
 * away are not taken here.
 */
function make() {
  const pageBusy = ref<PageBusy>('');
  const pageError = ref('');
  const reselectMode = vi.fn();
  const store = useChallengeCatalog({ session: SESSION, pageBusy, pageError, removed: ref(false), reselectMode });
  return { store, pageBusy, pageError, reselectMode };
}

beforeEach(() => {
  // Resetting drops call counts as well as queued one-time replies, so nothing left over from one
  // test answers in the next.
  [...Object.values(cloud), ...Object.values(worker)].forEach((fn) => fn.mockReset());
  // These defaults are required, not just convenient: the composable chains then or catch directly
  // on the returned promises, and a reset mock would return undefined.
  cloud.syncGameProgressApi.mockResolvedValue({});
  worker.hydrate.mockResolvedValue({ ok: true });
  window.api = { embodiedChallenge: worker as unknown as EmbodiedChallengeApi };
});
afterEach(() => {
  // Removes the fake bridge so that it exists only while a test is running.
  delete window.api;
});

describe('loadCatalog', () => {
  it('a non-empty cloud catalogue is tidied, its progress hydrated and never posted back', async () => {
    cloud.getGameCatalogApi.mockResolvedValueOnce({
      missions: [], arcade: [room('golf', { stars: 5, tagline: '' })], progress: { profile: { xp: '10' } },
    });
    const { store, pageBusy, reselectMode } = make();
    await store.loadCatalog();
    // Tidying turns 5 stars into 3 and fills the empty tagline from the objective; the text xp of
    // 10 becomes a number below.
    expect(store.catalog.value!.arcade[0]).toMatchObject({ stars: 3, tagline: 'do golf' });
    expect(store.progress.value!.profile.xp).toBe(10);
    // The hydrate call is not awaited by the composable, but it is made before loadCatalog
    // resolves, so it can be checked here.
    expect(worker.hydrate).toHaveBeenCalledWith(store.progress.value);
    expect(cloud.syncGameProgressApi).not.toHaveBeenCalled();
    expect(worker.catalog).not.toHaveBeenCalled();
    expect([pageBusy.value, reselectMode.mock.calls.length]).toEqual(['', 1]);
  });

  it.each([
    ['empty lists', () => cloud.getGameCatalogApi.mockResolvedValueOnce({ missions: [], arcade: [] })],
    ['a failed request', () => cloud.getGameCatalogApi.mockRejectedValueOnce(new Error('500'))],
  ])('%s fall back to the worker, whose progress reaches the cloud', async (_case, arrange) => {
    // The reply is queued inside the test because the reset in beforeEach would otherwise wipe it.
    arrange();
    worker.catalog.mockResolvedValueOnce({ ok: true, data: { missions: [room('m1', { number: 1 })], arcade: [], progress: { games: [{ game_key: 'm1', wins: 1 }] } } });
    const { store } = make();
    await store.loadCatalog();
    expect(worker.catalog).toHaveBeenCalledWith(SESSION);
    expect(cloud.syncGameProgressApi).toHaveBeenCalledWith(normalizeProgress({ games: [{ game_key: 'm1', wins: 1 }] }));
    // The catalogue's raw progress is replaced by the normalised record, so both refs must hold
    // the same content.
    expect(store.catalog.value!.progress).toEqual(store.progress.value);
  });

  it.each([
    ['a worker code', () => worker.catalog.mockResolvedValueOnce({ ok: false, error: 'missingPython' }), 'home.embodiedChallenge.missingPython'],
    ['no code', () => worker.catalog.mockResolvedValueOnce({ ok: false }), 'home.embodiedChallenge.failed'],
    ['a failed request', () => worker.catalog.mockRejectedValueOnce(new Error('gone')), 'home.embodiedChallenge.failed'],
  ])('%s becomes the page error', async (_case, arrange, message) => {
    // An empty cloud catalogue forces the fallback, so the error under test comes from the worker.
    cloud.getGameCatalogApi.mockResolvedValueOnce({ missions: [], arcade: [] });
    arrange();
    const { store, pageError, pageBusy } = make();
    await store.loadCatalog();
    expect([pageError.value, pageBusy.value]).toEqual([message, '']);
  });
});

describe('toggleFavorite', () => {
  async function loaded(progress: unknown) {
    cloud.getGameCatalogApi.mockResolvedValueOnce({ missions: [], arcade: [room('golf')], progress });
    const made = make();
    await made.store.loadCatalog();
    // Clears the hydrate call made while loading but keeps the default reply, so later assertions
    // see only the calls made by toggling.
    worker.hydrate.mockClear();
    return made;
  }

  it('a game without an entry gets one with only its key and the flag, in worker and cloud', async () => {
    const { store } = await loaded({ games: [] });
    await store.toggleFavorite(room('golf'));
    // The comparison is exact: the new entry must not gain invented wins or scores.
    const games = [{ gameKey: 'golf', favorite: true }];
    expect(store.progress.value!.games).toEqual(games);
    expect(worker.hydrate).toHaveBeenCalledWith(expect.objectContaining({ games }));
    expect(cloud.syncGameProgressApi).toHaveBeenCalledWith(expect.objectContaining({ games }));
    expect(store.favoriteError.value).toBe('');
  });

  it.each([
    ['the cloud sync fails', () => cloud.syncGameProgressApi.mockRejectedValueOnce(new Error('500'))],
    ['the worker refuses', () => worker.hydrate.mockResolvedValueOnce({ ok: false, error: 'failed' })],
  ])('when %s, page and worker get the old record back', async (_case, arrange) => {
    const { store } = await loaded({ games: [{ game_key: 'golf', favorite: true }] });
    const old = store.progress.value;
    arrange();
    // Deliberately not awaited. The toggle runs synchronously up to its first await, so the new
    // flag and the saving state can be seen before the worker answers.
    const saving = store.toggleFavorite(room('golf'));
    expect(store.progress.value!.games[0]!.favorite).toBe(false);
    expect(store.savingFavorite.value).toBe(true);
    await saving;
    expect(store.progress.value).toEqual(old);
    expect(store.catalog.value!.progress).toEqual(old);
    // The first call carried the changed record, so it is the last one that proves the worker was
    // given the old record again.
    expect(worker.hydrate).toHaveBeenLastCalledWith(old);
    expect([store.favoriteError.value, store.savingFavorite.value]).toEqual(['home.embodiedChallenge.favoriteSaveFailed', false]);
  });

  it('does nothing without progress or while a save runs', async () => {
    const { store } = make();
    await store.toggleFavorite(room('golf'));
    // Without a loaded progress record there is nothing to toggle, so the call returns before
    // reaching the worker.
    expect(worker.hydrate).not.toHaveBeenCalled();
    const ready = await loaded({});
    let release!: () => void;
    // Holds the first save open until release is called, which keeps savingFavorite true while the
    // second toggle is tried.
    worker.hydrate.mockReturnValueOnce(new Promise((done) => { release = () => done({ ok: true }); }));
    const first = ready.store.toggleFavorite(room('golf'));
    await ready.store.toggleFavorite(room('golf'));
    release();
    await first;
    // The second toggle returned early, so the worker saw just the first one.
    expect(worker.hydrate).toHaveBeenCalledTimes(1);
  });
});
