// The state the three steps of the acquisition screen share. One instance per visit: the
// screen is not kept alive, so leaving it drops everything held here.
import { reactive, ref, type Ref } from 'vue';
import type { AcquisitionTaskSummary, ArmSeries, DataCollectionStatus, JointUnit, StorageConfig, TaskMetadataRecord } from '@/api/local/dataset';
import { getLocalErrorText } from '@/api/local/local-error';
import { isAxiosError } from 'axios';
import type { AcquisitionMode } from './task-labels';

export type AcquisitionStep = 'task' | 'setup' | 'live';

export const CURRENT_TASK_KEY = 'current_task';

export interface AcquisitionTask extends AcquisitionTaskSummary {
  metadata?: TaskMetadataRecord;
  robotMode?: string;
  robotRoles?: string[];
  robotDriverTypes?: Record<string, string>;
  robotModeLabel?: string;
  driverTypeLabel?: string;
  robotIOLabel?: string;
}

export interface CreateTaskForm {
  name: string;
  mode: AcquisitionMode;
  series: ArmSeries;
  unit: JointUnit;
}

export type AcquisitionStatus = Pick<DataCollectionStatus, 'cameras' | 'robots' | 'is_recording'> & Partial<DataCollectionStatus>;

export const emptyStatus = (): AcquisitionStatus => ({ cameras: {}, robots: {}, is_recording: false });
export const initialForm = (): CreateTaskForm => ({ name: '', mode: 'single', series: 'kavrin_d', unit: 'rad' });

export interface AcquisitionState {
  step: Ref<AcquisitionStep>;
  selectedTask: Ref<string>;
  filteredTasks: Ref<AcquisitionTask[]>;
  loadingTasks: Ref<boolean>;
  storageBusy: Ref<boolean>;
  storage: Ref<StorageConfig>;
  createOpen: Ref<boolean>;
  creating: Ref<boolean>;
  form: CreateTaskForm;
  deletingTask: Ref<string>;
  mounted: Ref<boolean>;
  saving: Ref<boolean>;
  status: Ref<AcquisitionStatus>;
}

export function createAcquisitionState(taskNameParam: string): AcquisitionState {
  return {
    step: ref(taskNameParam ? 'setup' : 'task'),
    selectedTask: ref(''),
    filteredTasks: ref([]),
    loadingTasks: ref(false),
    storageBusy: ref(false),
    storage: ref({ configured: false, data_root: '' }),
    createOpen: ref(false),
    creating: ref(false),
    form: reactive(initialForm()),
    deletingTask: ref(''),
    mounted: ref(true),
    saving: ref(false),
    status: ref(emptyStatus()),
  };
}

/**
 * The text a page toast shows for a failure: the service's own detail, or the message of an
 * error raised here. The HTTP client's generic wording ("Request failed with status code 400")
 * tells the user nothing, so it gives way to the caller's fallback.
 */
export function failureMessage(error: unknown): string {
  const detail = getLocalErrorText(error);
  if (detail) return detail;
  if (isAxiosError(error)) return '';
  return error instanceof Error ? error.message : '';
}

/** What the live step offers the other two; the recording console fills these in. */
export interface LiveStepHooks {
  pollStatusOnce(): Promise<void>;
  startStatusPoll(): void;
  stopStatusPoll(): void;
  openStreams(): void;
  closeStreams(): void;
  loadRecentRecordings(): Promise<void>;
  /** Drops loads of recent recordings still running and, with `clear`, what they showed. */
  invalidateRecentRecordings(clear: boolean): void;
  onKey(event: KeyboardEvent): void;
}
