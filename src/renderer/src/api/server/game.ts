// The challenge's catalogue, progress and play events on the cloud.
import { get, post } from '@/utils/request';
import type { ChallengePlayEvent, EmbodiedChallengeCatalog, EmbodiedChallengeProgress } from '@/utils/challenge-progress';

/** Without a toast: the page falls back to the game worker's catalogue. */
export const getGameCatalogApi = () =>
  get<EmbodiedChallengeCatalog>('/game/catalog', undefined, { suppressErrorMessage: true });

export const syncGameProgressApi = (progress: EmbodiedChallengeProgress) => post<unknown>('/game/sync', progress);

export const postGamePlayEventsApi = (event: ChallengePlayEvent) =>
  post<unknown>('/game/play-events', { events: [event] });
