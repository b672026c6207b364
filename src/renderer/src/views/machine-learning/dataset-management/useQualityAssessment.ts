// The quality tab's state: the last result for the loaded task, which requests run, the active
// item and the per-task store of the last result. The scoring itself is the local service's;
// this side decides what to ask, how partial answers combine and when a stored result still fits.
import { computed, ref, shallowRef } from 'vue';
import { isAxiosError } from 'axios';
import { Message } from '@/components/message';
import { translate } from '@/i18n';
import { getQualityItemApi, scoreOverallQualityApi } from '@/api/local/dataset';
import type { EpisodeSummary } from '@/utils/dataset-records';
import { QUALITY_CACHE_PREFIX, type DatasetPage } from './useDatasetContext';
import { forgetStored, readStored, writeStored } from './page-storage';
import { episodeSignature, isQualityKey, mergeItem, parseCacheEntry, type QualityCacheEntry, type QualityItemResult, type QualityKey, type QualityResult } from './quality-score';

const statusOf = (error: unknown): number | undefined => (isAxiosError(error) ? error.response?.status : undefined);
const errorText = (error: unknown) => (error instanceof Error && error.message ? error.message : '');

export function useQualityAssessment(page: DatasetPage) {
  const result = shallowRef<QualityResult | null>(null);
  const overallRunning = ref(false);
  const itemRunning = ref<Partial<Record<QualityKey, boolean>>>({});
  const activeKey = ref<QualityKey>('folder_integrity');

  const taskName = () => page.selectedTask.value?.name.trim() ?? '';
  const hasTask = computed(() => taskName() !== '');

  function store(): void {
    const name = taskName();
    if (!name || !result.value) return;
    const entry: QualityCacheEntry = {
      quality: result.value,
      activeQualityKey: activeKey.value,
      episodeSignature: episodeSignature(page.episodes.value),
      savedAt: Date.now(),
    };
    writeStored(QUALITY_CACHE_PREFIX + name, JSON.stringify(entry));
  }

  /** Forgets the shown result; the next task load restores what still fits. */
  function clearResult(): void {
    result.value = null;
  }

  /** Called right after a task's episode list arrived. */
  function restore(list: readonly EpisodeSummary[]): void {
    result.value = null;
    const name = taskName();
    if (!name) return;
    const key = QUALITY_CACHE_PREFIX + name;
    const text = readStored(key);
    if (text === null) return;
    const entry = parseCacheEntry(text);
    if (!entry) {
      forgetStored(key);
      return;
    }
    // A result scored on another episode list stays stored but is not shown.
    if (entry.episodeSignature !== episodeSignature(list)) return;
    result.value = entry.quality;
    if (isQualityKey(entry.activeQualityKey)) activeKey.value = entry.activeQualityKey;
  }

  function failed(error: unknown): void {
    if (statusOf(error) === 404) {
      // The task folder is gone from the service: the tab shows the missing-task notice.
      result.value = null;
      page.clearLocalDatasetState();
      return;
    }
    Message.error(errorText(error) || translate('dataset.qualityScoreFailed'), error);
  }

  async function runQualityScore(): Promise<void> {
    const name = taskName();
    if (!name || overallRunning.value) return;
    overallRunning.value = true;
    try {
      const reply = (await scoreOverallQualityApi(name)) as QualityResult;
      // An answer for a task that is no longer loaded belongs to nothing on screen.
      if (taskName() !== name) return;
      result.value = reply && typeof reply === 'object' ? reply : null;
      store();
    } catch (error) {
      if (taskName() === name) failed(error);
    } finally {
      overallRunning.value = false;
    }
  }

  async function testItem(key: QualityKey): Promise<void> {
    const name = taskName();
    if (!name || itemRunning.value[key]) return;
    itemRunning.value = { ...itemRunning.value, [key]: true };
    try {
      const reply = (await getQualityItemApi(name, key)) as QualityItemResult;
      if (taskName() !== name) return;
      result.value = mergeItem(result.value, key, reply && typeof reply === 'object' ? reply : {});
      activeKey.value = key;
      store();
    } catch (error) {
      if (taskName() === name) failed(error);
    } finally {
      itemRunning.value = { ...itemRunning.value, [key]: false };
    }
  }

  function setActiveKey(key: QualityKey): void {
    activeKey.value = key;
    store();
  }

  return { result, overallRunning, itemRunning, activeKey, hasTask, runQualityScore, testItem, setActiveKey, restore, clearResult };
}

export type QualityAssessment = ReturnType<typeof useQualityAssessment>;
