// The create view's price and Start Training: an estimate of the configured job asked for once
// the configuration has been quiet for a moment, the confirmation naming its cost, the create
// request, and the recharge dialog when the balance falls short. Estimates are numbered like the
// instance and config loads: a reply only shows while nothing it priced has changed since.
import { computed, onScopeDispose, ref, shallowRef, type Ref } from 'vue';
import { createTrainJobApi, estimateTrainJobPriceApi } from '@/api/server/robot-train';
import { Message, MessageBox } from '@/components/message';
import { currentLanguage, translate as t } from '@/i18n';
import { instanceCpuCount, instanceGpuCount } from '@/utils/instance-specs';
import { isRecord } from '@/utils/is-record';
import { readPriceEstimate, trainingModelCloudId, type PriceEstimate } from '@/utils/training-records';
import { formatPoints } from '@/utils/training-values';
import type { CloudId } from '@/utils/cloud-dataset-records';
import { artifactIdOf, normalizeChunkSize } from './training-form-rules';
import { buildCreateBody, fixJobNumbers, isInsufficientCreditFailure, isPriceChangedFailure } from './training-submission';
import type { TrainingConfigState } from './useTrainingConfig';
import type { TrainingJobsState } from './useTrainingJobs';
import type { TrainingView } from './training-view';

/**
 * How long the configuration must stay unchanged before a price is asked for. Every
 * scheduleEstimate call starts the wait anew.
 */
export const ESTIMATE_DELAY_MS = 350;

type ConfigInputs = Pick<
  TrainingConfigState,
  'selectedArtifact' | 'selectedModel' | 'selectedInstance' | 'trainingConfig' | 'configLoading' | 'form' | 'estimate' | 'setTrainingSteps' | 'normalizeTrainingSteps'
>;
type JobInputs = Pick<TrainingJobsState, 'currentJob' | 'currentProgress' | 'refreshCurrentProgress' | 'loadCurrentTraining'>;

/**
 * What the composable reads and also writes: it corrects the form, replaces the hooks in
 * config.estimate, sets the current job and moves view to 'current' after a creation.
 */
export interface TrainingSubmissionOptions {
  config: ConfigInputs;
  jobs: JobInputs;
  view: Ref<TrainingView>;
  /** The buy-credits screen. */
  openRecharge: () => void;
}

/** A points amount with the unit, or "-". */
export function pointsText(value: number | undefined): string {
  // Only undefined becomes "-"; an amount of 0 is a real value and is formatted with its unit.
  return value === undefined ? '-' : `${formatPoints(value, currentLanguage.value)} ${t('modelTraining.pointUnit')}`;
}

/**
 * Call it where an effect scope is active, such as a component's setup, so that the pending timer
 * is cancelled on disposal.
 */
export function useTrainingSubmission({ config, jobs, view, openRecharge }: TrainingSubmissionOptions) {
  const estimate = shallowRef<PriceEstimate | null>(null);
  const estimating = ref(false);
  const submitting = ref(false);
  const rechargeOpen = ref(false);
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Number of the latest estimate request. Both a new request and clearEstimate raise it, and a
  // request may write state only while its own number is still the current one.
  let estimateLoad = 0;

  const priceConfigured = computed(() => config.trainingConfig.value?.priceConfigured === true);
  // A config that has not loaded is null and does not count as missing a price, so no warning
  // shows before it arrives.
  const priceMissing = computed(() => config.trainingConfig.value !== null && !priceConfigured.value);
  // Neither an estimate nor a sufficient balance is required here; submitTraining fetches the one
  // and answers a lack of the other with the recharge dialog.
  const canStart = computed(
    () =>
      config.selectedArtifact.value !== undefined &&
      config.selectedModel.value !== undefined &&
      config.selectedInstance.value !== undefined &&
      config.trainingConfig.value !== null &&
      !config.configLoading.value &&
      priceConfigured.value &&
      !submitting.value &&
      !estimating.value,
  );
  // The artifact is not asked for, since the price request does not carry it.
  const estimatePossible = () =>
    config.selectedModel.value !== undefined &&
    config.selectedInstance.value !== undefined &&
    config.form.steps !== 0 &&
    config.trainingConfig.value !== null &&
    priceConfigured.value;

  // The order matters: loading hides everything, a missing price hides any estimate, and a running
  // request hides the last amount.
  const costText = computed(() => {
    if (config.configLoading.value) return t('modelTraining.loading');
    if (priceMissing.value) return '-';
    if (estimating.value) return t('modelTraining.estimating');
    return pointsText(estimate.value?.costPoints);
  });
  const balanceText = computed(() => pointsText(estimate.value?.balance));
  // Compared with false so that having no estimate yet raises no warning.
  const warning = computed(() => priceMissing.value || estimate.value?.canStart === false);

  function cancelTimer(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  /** What was priced changed: the shown estimate and any reply still on its way no longer count. */
  function clearEstimate(): void {
    // Raising the number disowns a request in flight. Its finally block will then skip the reset,
    // which is why estimating has to be cleared here as well.
    estimateLoad += 1;
    estimate.value = null;
    estimating.value = false;
  }

  // Nobody awaits a timed estimate, so its rejection is swallowed here; otherwise it would surface
  // as an unhandled rejection.
  function scheduleEstimate(): void {
    cancelTimer();
    timer = setTimeout(() => {
      timer = undefined;
      void estimateTrainingPrice().catch(() => undefined);
    }, ESTIMATE_DELAY_MS);
  }

  /** Rejects with the request's failure; the request has shown its toast. */
  async function estimateTrainingPrice(): Promise<void> {
    // With nothing to price this resolves and leaves the estimate as it is, so callers must be
    // ready for null afterwards.
    if (!estimatePossible()) return;
    const model = config.selectedModel.value!;
    // Taken before the await. If request 1 is out, a clear makes the number 2 and the next request
    // 3; reply 1 then fails each comparison below and changes nothing.
    const load = ++estimateLoad;
    estimating.value = true;
    try {
      const cloudId = trainingModelCloudId(model);
      const reply = await estimateTrainJobPriceApi({
        instanceTypeId: config.selectedInstance.value!.id as CloudId,
        model: String(model.modelCode),
        ...(cloudId !== undefined ? { modelId: cloudId } : {}),
        steps: config.form.steps,
      });
      if (load === estimateLoad) estimate.value = readPriceEstimate(reply);
    } catch (error) {
      if (load === estimateLoad) estimate.value = null;
      // Rethrown even for an outdated request, so that submitTraining can recognise a lack of
      // credit.
      throw error;
    } finally {
      if (load === estimateLoad) estimating.value = false;
    }
  }

  // Turns the dialog's rejection into false, so a cancel is an ordinary answer and not an error.
  // Without a known cost the question names none.
  function confirmStart(priced: PriceEstimate | null): Promise<boolean> {
    const text =
      priced?.costPoints !== undefined
        ? t('modelTraining.confirmStartWithCost', { points: formatPoints(priced.costPoints, currentLanguage.value) })
        : t('modelTraining.confirmStart');
    return MessageBox.confirm(text, t('modelTraining.startTraining'), {
      type: 'info',
      iconPlacement: 'header',
      contentStrong: true,
      closeOnClickModal: false,
      closeOnBlur: false,
      confirmButtonText: t('modelTraining.startTraining'),
      cancelButtonText: t('common.cancel'),
    }).then(
      () => true,
      () => false,
    );
  }

  // Writes the corrected numbers back to the form as well as returning them, so the screen shows
  // what is sent. Steps go through setTrainingSteps, the config's own setter, rather than a direct
  // assignment.
  function fixNumbers() {
    const { form } = config;
    const option = config.selectedInstance.value;
    const numbers = fixJobNumbers(
      form,
      normalizeChunkSize(form.chunkSize, config.trainingConfig.value),
      config.normalizeTrainingSteps(form.steps),
      option ? { cpuCount: instanceCpuCount(option), gpuCount: instanceGpuCount(option) } : undefined,
    );
    form.batchSize = numbers.batchSize;
    form.chunkSize = numbers.chunkSize;
    form.numWorkers = numbers.numWorkers;
    form.nprocPerNode = numbers.nprocPerNode;
    config.setTrainingSteps(numbers.steps);
    return numbers;
  }

  async function submitTraining(): Promise<void> {
    if (!canStart.value) return;
    if (estimate.value === null) {
      // The price is asked for right now; a timer left running would send a second request for it
      // later.
      cancelTimer();
      try {
        await estimateTrainingPrice();
      } catch (error) {
        if (isInsufficientCreditFailure(error)) rechargeOpen.value = true;
        return;
      }
    }
    // The dialog and the create request both use this one object, so the cost sent is the cost the
    // user confirmed, even if the shown estimate is cleared in between.
    const priced = estimate.value;
    if (priced?.canStart === false) {
      rechargeOpen.value = true;
      return;
    }
    if (!(await confirmStart(priced))) return;

    // Set only once the user has agreed; the finally block releases it after success and failure
    // alike.
    submitting.value = true;
    try {
      const model = config.selectedModel.value!;
      const numbers = fixNumbers();
      const body = buildCreateBody({
        displayName: config.form.displayName,
        artifactId: artifactIdOf(config.selectedArtifact.value) as CloudId,
        instanceTypeId: config.selectedInstance.value!.id as CloudId,
        model: String(model.modelCode),
        modelId: trainingModelCloudId(model),
        numbers,
        estimate: priced,
      });
      const job = await createTrainJobApi(body);
      // A reply that is not a record leaves no current job, yet the view still switches and the
      // job list is loaded.
      jobs.currentJob.value = isRecord(job) ? job : null;
      jobs.currentProgress.value = null;
      view.value = 'current';
      // A failed read has had the request's toast; the job list below reads again.
      await jobs.refreshCurrentProgress().catch(() => undefined);
      await jobs.loadCurrentTraining();
    } catch (error) {
      if (isInsufficientCreditFailure(error)) rechargeOpen.value = true;
      else if (isPriceChangedFailure(error)) {
        // Drops the outdated price first, so if the new estimate fails too, the next submission
        // finds null and asks again.
        clearEstimate();
        await estimateTrainingPrice().catch(() => undefined);
        Message.warning(t('modelTraining.priceChangedReconfirm'));
      }
    } finally {
      submitting.value = false;
    }
  }

  function closeRecharge(): void {
    rechargeOpen.value = false;
  }

  function goRecharge(): void {
    rechargeOpen.value = false;
    openRecharge();
  }

  // Gives the config side its way to clear and reschedule the price without knowing this
  // composable.
  config.estimate.clear = clearEstimate;
  config.estimate.schedule = scheduleEstimate;
  // Stops a waiting estimate only; a request already sent runs on.
  onScopeDispose(cancelTimer);

  return {
    estimate,
    estimating,
    submitting,
    rechargeOpen,
    priceMissing,
    canStart,
    costText,
    balanceText,
    warning,
    scheduleEstimate,
    estimateTrainingPrice,
    submitTraining,
    closeRecharge,
    goRecharge,
  };
}

export type TrainingSubmissionState = ReturnType<typeof useTrainingSubmission>;
