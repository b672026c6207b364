// What the home page lists, and for whom: the workflow steps, the statistic cards and the other
// modules. Guests train nothing in the cloud and join no remote session, so those are left out.
import type { HomeStats } from './useHomeStats';

/** The two model types the local inference supports. */
export const AVAILABLE_INFERENCE_MODEL_COUNT = 2;

/**
 * homeSteps tells the training step apart by this id, and the union lets the compiler reject a
 * misspelt one there or in STEPS.
 */
export type HomeStepId = 'data-acquisition' | 'model-training' | 'inference-deployment';

export interface HomeStep {
  id: HomeStepId;
  titleKey: string;
  descriptionKey: string;
}

/**
 * The order here is the order homeSteps returns, since filter keeps it.
 */
const STEPS: readonly HomeStep[] = [
  { id: 'data-acquisition', titleKey: 'home.dataAcquisition', descriptionKey: 'home.dataAcquisitionDesc' },
  { id: 'model-training', titleKey: 'home.modelTraining', descriptionKey: 'home.modelTrainingDesc' },
  { id: 'inference-deployment', titleKey: 'home.inferenceDeployment', descriptionKey: 'home.inferenceDeploymentDesc' },
];

/**
 * Returns a new array, but the step objects in it are those of STEPS, shared by every call, so a
 * caller must not change them. A guest gets two of the three steps: data acquisition, then
 * inference.
 */
export function homeSteps(isGuest: boolean): HomeStep[] {
  return STEPS.filter((step) => !isGuest || step.id !== 'model-training');
}

/**
 * Unlike HomeStepId, `id` is a plain string: a misspelt id in the filter of homeModules would
 * still compile and let guests see the module.
 */
export interface HomeModule {
  id: string;
  labelKey: string;
  descriptionKey: string;
  routeName: string;
}

const MODULES: readonly HomeModule[] = [
  { id: 'electronic-skin', labelKey: 'home.electronicSkin', descriptionKey: 'home.electronicSkinDesc', routeName: 'electronic-skin-dashboard' },
  { id: 'remote-teleoperation', labelKey: 'home.remoteTeleoperation', descriptionKey: 'home.remoteTeleoperationDesc', routeName: 'teleop' },
  { id: 'urdf-loader', labelKey: 'home.urdfLoader', descriptionKey: 'home.urdfLoaderDesc', routeName: 'custom-urdf' },
  { id: 'gripper-control', labelKey: 'home.gripperControl', descriptionKey: 'home.gripperControlDesc', routeName: 'gripper-control' },
];

/**
 * Works like homeSteps: a signed-in user gets all four modules, a guest three, in the order of
 * MODULES.
 */
export function homeModules(isGuest: boolean): HomeModule[] {
  return MODULES.filter((module) => !isGuest || module.id !== 'remote-teleoperation');
}

/** A text of the card: a catalogue key with its values. */
export interface CardText {
  key: string;
  values?: Record<string, unknown>;
}

export interface HomeStatCard {
  id: 'data-acquisition' | 'model-training' | 'model-inference';
  labelKey: string;
  tag: string;
  /** The number shown, or "--" while counting. */
  value: string;
  unit: CardText | null;
  subtitle: CardText | null;
  /**
   * On the training card this follows the running jobs, not the total: with five jobs, all
   * finished, the card shows "5" and is still muted.
   */
  muted: boolean;
  hint: CardText | null;
  routeName: string;
}

/**
 * The order of the checks matters. A failed load leaves the two storage flags as an earlier load
 * set them, so `failed` has to be asked first. A task count of 0 also results from a folder that
 * is not chosen or does not exist, so it is asked last; earlier it would hide the real reason.
 */
function acquisitionSubtitle(stats: HomeStats): CardText {
  if (stats.failed) return { key: 'home.statsLoadFailed' };
  if (!stats.storageConfigured) return { key: 'home.chooseCollectionDirectory' };
  if (!stats.storageExists) return { key: 'home.directoryUnavailable' };
  if (stats.taskCount === 0) return { key: 'home.noAcquisitionTasks' };
  return { key: 'home.acquisitionTasks' };
}

/**
 * Builds the cards afresh from one snapshot of the counts. `loading` alone decides whether counts
 * are shown, so a reload hides the earlier ones behind "--" too. The inference card depends on no
 * count and stays the same throughout.
 */
export function homeStatCards(stats: HomeStats, isGuest: boolean): HomeStatCard[] {
  const loading = stats.loading;
  const counting: CardText = { key: 'home.counting' };
  const cards: HomeStatCard[] = [
    {
      id: 'data-acquisition',
      labelKey: 'home.dataAcquisition',
      tag: 'Data',
      value: loading ? '--' : String(stats.taskCount),
      unit: loading ? null : { key: 'home.taskUnit' },
      subtitle: loading ? counting : acquisitionSubtitle(stats),
      muted: loading || stats.taskCount === 0,
      hint: null,
      routeName: 'machine-learning-data-acquisition',
    },
    {
      id: 'model-training',
      labelKey: 'home.modelTraining',
      tag: 'Training',
      value: loading ? '--' : String(stats.jobCount),
      unit: loading ? null : { key: 'home.taskUnit' },
      subtitle: loading ? counting : null,
      muted: loading || stats.runningJobCount === 0,
      hint: loading ? null : { key: 'home.runningTaskCount', values: { count: stats.runningJobCount } },
      routeName: 'machine-learning-model-training',
    },
    {
      id: 'model-inference',
      labelKey: 'home.inferenceDeployment',
      tag: 'Inference',
      value: String(AVAILABLE_INFERENCE_MODEL_COUNT),
      unit: { key: 'home.modelUnit' },
      subtitle: null,
      muted: false,
      hint: { key: 'home.inferenceReady' },
      routeName: 'machine-learning-model-inference',
    },
  ];
  // For a guest the loaded job counts are 0, so the card is dropped rather than shown with a zero.
  return cards.filter((card) => !isGuest || card.id !== 'model-training');
}
