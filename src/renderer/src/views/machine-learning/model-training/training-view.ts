// Which view of the training screen is open, remembered across visits.
import { readStored, writeStored } from '@/views/machine-learning/dataset-management/page-storage';

export type TrainingView = 'create' | 'current' | 'history';

export const ACTIVE_VIEW_KEY = 'machine_learning_model_training_active_view';
const VIEWS: readonly string[] = ['create', 'current', 'history'];

export const storedView = (): TrainingView => {
  const stored = readStored(ACTIVE_VIEW_KEY);
  return stored !== null && VIEWS.includes(stored) ? (stored as TrainingView) : 'create';
};

export const rememberView = (view: TrainingView): void => writeStored(ACTIVE_VIEW_KEY, view);

/** The artifact refresh interval of the create view. */
export const ARTIFACT_REFRESH_MS = 15_000;
