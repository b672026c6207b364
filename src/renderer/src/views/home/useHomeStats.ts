// The home page's counts from the machine-learning workflow: local acquisition tasks (only when
// a data folder is chosen and exists) and the user's cloud training jobs. Each load takes a
// number; a load that a newer one or leaving the page has overtaken changes nothing.
import { reactive } from 'vue';
import { getStorageConfigApi, getTasksApi } from '@/api/local/dataset';
import { listTrainJobsApi } from '@/api/server/robot-train';
import { readList } from '@/utils/read-list';
import { isTrainJobFinished, type TrainJobStatusFields } from '@/utils/train-job-status';

export const TRAIN_JOB_PAGE_SIZE = 100;

export interface HomeStats {
  loading: boolean;
  failed: boolean;
  storageConfigured: boolean;
  storageExists: boolean;
  taskCount: number;
  jobCount: number;
  runningJobCount: number;
}

export interface UseHomeStatsReturn {
  stats: HomeStats;
  load(isGuest: boolean): Promise<void>;
  /** Voids a load in flight (the page was left). */
  discard(): void;
}

async function acquisitionSummary() {
  const storage = await getStorageConfigApi();
  const configured = storage?.configured === true;
  const exists = storage?.exists === true;
  const taskCount = configured && exists ? readList(await getTasksApi()).length : 0;
  return { configured, exists, taskCount };
}

async function trainingSummary(isGuest: boolean) {
  if (isGuest) return { jobCount: 0, runningJobCount: 0 };
  let jobs: TrainJobStatusFields[] = [];
  try {
    jobs = readList<TrainJobStatusFields>(await listTrainJobsApi({ pageSize: TRAIN_JOB_PAGE_SIZE }));
  } catch {
    // The request layer has shown its toast; the card counts no jobs.
  }
  return { jobCount: jobs.length, runningJobCount: jobs.filter((job) => !isTrainJobFinished(job)).length };
}

export function useHomeStats(): UseHomeStatsReturn {
  const stats = reactive<HomeStats>({
    loading: false,
    failed: false,
    storageConfigured: false,
    storageExists: false,
    taskCount: 0,
    jobCount: 0,
    runningJobCount: 0,
  });
  let counter = 0;

  async function load(isGuest: boolean): Promise<void> {
    const id = ++counter;
    stats.loading = true;
    stats.failed = false;
    const [acquisition, training] = await Promise.all([
      acquisitionSummary().catch(() => null),
      trainingSummary(isGuest),
    ]);
    if (id !== counter) return;
    if (acquisition) {
      stats.storageConfigured = acquisition.configured;
      stats.storageExists = acquisition.exists;
      stats.taskCount = acquisition.taskCount;
      stats.jobCount = training.jobCount;
      stats.runningJobCount = training.runningJobCount;
    } else {
      stats.failed = true;
      stats.taskCount = 0;
      stats.jobCount = 0;
      stats.runningJobCount = 0;
    }
    stats.loading = false;
  }

  return {
    stats,
    load,
    discard: () => {
      counter += 1;
    },
  };
}
