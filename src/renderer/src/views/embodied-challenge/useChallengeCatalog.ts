// Loading the catalogue (cloud first, the game worker as the fallback) and keeping the player's
// progress in step between the page, the worker and the cloud.
import { ref, type Ref } from 'vue';
import type { EmbodiedChallengeApi } from '@shared/records';
import { getGameCatalogApi, postGamePlayEventsApi, syncGameProgressApi } from '@/api/server/game';
import {
  normalizeProgress,
  playEvent,
  tidyCloudCatalog,
  withFavoriteToggled,
  type ChallengeMode,
  type ChallengeRoom,
  type EmbodiedChallengeCatalog,
  type EmbodiedChallengeProgress,
} from '@/utils/challenge-progress';
import { hostApi } from '@/utils/host';
import type { PageBusy } from './useLeaderController';

const PREFIX = 'home.embodiedChallenge.';

/** The page error's message key for a reply's error code. */
export const pageErrorKey = (code: unknown) => `${PREFIX}${typeof code === 'string' && code ? code : 'failed'}`;

export interface ChallengeCatalogOptions {
  session: string;
  pageBusy: Ref<PageBusy>;
  pageError: Ref<string>;
  removed: Ref<boolean>;
  /** Selects the current mode again (closes open options, clears the group filter). */
  reselectMode: () => void;
}

function game(): EmbodiedChallengeApi | undefined {
  return hostApi()?.embodiedChallenge;
}

const hasItems = (list: unknown) => Array.isArray(list) && list.length > 0;

export function useChallengeCatalog({ session, pageBusy, pageError, removed, reselectMode }: ChallengeCatalogOptions) {
  const catalog = ref<EmbodiedChallengeCatalog>();
  const progress = ref<EmbodiedChallengeProgress>();
  const savingFavorite = ref(false);
  const favoriteError = ref('');

  function setProgress(record: EmbodiedChallengeProgress) {
    progress.value = record;
    if (catalog.value) catalog.value = { ...catalog.value, progress: record };
  }

  /** Takes a snapshot as the page's progress and posts it to the cloud; the completion is returned. */
  function applyProgress(snapshot: unknown): Promise<void> {
    const record = normalizeProgress(snapshot);
    if (!record) return Promise.resolve();
    setProgress(record);
    return syncGameProgressApi(record).then(() => undefined, () => undefined);
  }

  async function fromCloud(): Promise<boolean> {
    let reply: EmbodiedChallengeCatalog;
    try {
      reply = await getGameCatalogApi();
    } catch {
      return false;
    }
    if (removed.value) return true;
    if (!reply || (!hasItems(reply.arcade) && !hasItems(reply.missions))) return false;
    catalog.value = tidyCloudCatalog(reply);
    const record = normalizeProgress(reply.progress);
    if (record) {
      setProgress(record);
      // The cloud's own progress goes to the worker only; posting it back would be an echo.
      game()?.hydrate(record).catch(() => undefined);
    }
    reselectMode();
    return true;
  }

  async function loadCatalog(): Promise<void> {
    pageError.value = '';
    pageBusy.value = 'loading';
    try {
      if (await fromCloud()) return;
      if (removed.value) return;
      const api = game();
      try {
        if (!api) throw new Error('no game runtime');
        const reply = await api.catalog(session);
        if (removed.value) return;
        if (reply.ok) {
          catalog.value = reply.data as EmbodiedChallengeCatalog;
          void applyProgress(catalog.value?.progress);
          reselectMode();
        } else {
          pageError.value = pageErrorKey(reply.error);
        }
      } catch {
        if (!removed.value) pageError.value = pageErrorKey('failed');
      }
    } finally {
      pageBusy.value = '';
    }
  }

  async function toggleFavorite(room: ChallengeRoom): Promise<void> {
    const old = progress.value;
    if (!old || savingFavorite.value) return;
    savingFavorite.value = true;
    favoriteError.value = '';
    const next = withFavoriteToggled(old, room.key);
    setProgress(next);
    try {
      const api = game();
      if (!api) throw new Error('no game runtime');
      const reply = await api.hydrate(next);
      if (!reply.ok) throw new Error(reply.error ?? 'failed');
      await syncGameProgressApi(next);
    } catch {
      setProgress(old);
      game()?.hydrate(old).catch(() => undefined);
      favoriteError.value = `${PREFIX}favoriteSaveFailed`;
    } finally {
      savingFavorite.value = false;
    }
  }

  /** A win, once per run: its progress synced and one play event; failures are the cloud client's. */
  function recordWin(snapshot: unknown, key: string, mode: ChallengeMode, difficulty: number, score: number) {
    void applyProgress(snapshot);
    postGamePlayEventsApi(playEvent(key, mode, difficulty, score, new Date())).catch(() => undefined);
  }

  return { catalog, progress, savingFavorite, favoriteError, applyProgress, loadCatalog, toggleFavorite, recordWin };
}

export type ChallengeCatalog = ReturnType<typeof useChallengeCatalog>;
