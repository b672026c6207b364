import type { SettingsStore } from './settingsStore';

export const LAST_UPDATE_CHECK_KEY = 'lastUpdateCheckTime';

export interface UpdateCheckTimeStore {
  /** The stored time in milliseconds, or null when none (or none usable) is stored. */
  getLastUpdateCheckTime(): number | null;
  /** Stores a finite number unchanged; false (and nothing stored) for anything else. */
  setLastUpdateCheckTime(time: unknown): boolean;
}

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function createUpdateCheckTimeStore(store: SettingsStore): UpdateCheckTimeStore {
  return {
    getLastUpdateCheckTime: () => {
      const value = store.get(LAST_UPDATE_CHECK_KEY);
      return isFiniteNumber(value) ? value : null;
    },
    setLastUpdateCheckTime: (time) => {
      if (!isFiniteNumber(time)) return false;
      store.set(LAST_UPDATE_CHECK_KEY, time);
      return true;
    },
  };
}
