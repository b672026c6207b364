// The task step and the screen's frame: the storage root, the task list, creating, selecting
// and deleting tasks, the remembered task, the step tabs, opening and disposal.
import { computed, watch, type ComputedRef } from 'vue';
import type { Router } from 'vue-router';
import { Message, MessageBox } from '@/components/message';
import { translate } from '@/i18n';
import {
  configTaskApi,
  deleteTaskApi,
  getStorageConfigApi,
  getTaskMetadataApi,
  getTasksApi,
  selectStorageDirectoryApi,
  setStorageConfigApi,
  type AcquisitionTaskSummary,
} from '@/api/local/dataset';
import { hostApi } from '@/utils/host';
import { readList } from '@/utils/read-list';
import { CURRENT_TASK_KEY, failureMessage, initialForm, type AcquisitionState, type AcquisitionStep, type AcquisitionTask, type LiveStepHooks } from './acquisition-state';
import { isHardwareReady } from './live-step';
import { buildRobotIo, formatDriverType, formatDriverTypes, formatRobotIoLabel, formatRobotModeLabel, sortTasks } from './task-labels';
import type { HardwareSetup } from './useHardwareSetup';

/**
 * Route names used with the router here: the first is the target of `openDatasetManagement`, the
 * second is the screen's own route, which `open` replaces with itself to empty the query.
 */
export const DATASET_MANAGEMENT_ROUTE = 'machine-learning-dataset-management';
export const ACQUISITION_ROUTE = 'machine-learning-data-acquisition';

/**
 * What the task step borrows from its siblings. The hardware and live parts share the same
 * `AcquisitionState`, so a step change made here reaches them through that state as well as
 * through these calls.
 */
export interface AcquisitionTasksDeps {
  router: Router;
  hardware: HardwareSetup;
  live: LiveStepHooks;
  /** The route's `taskName` parameter, "" without one. */
  taskNameParam: string;
}

/**
 * `open` is called once to start and `dispose` once to end, because `open` adds window and
 * document listeners that only `dispose` removes.
 */
export interface AcquisitionTasks {
  refreshing: ComputedRef<boolean>;
  /** A storage folder is chosen but no longer exists. */
  storageMissing: ComputedRef<boolean>;
  loadStorageConfig(): Promise<void>;
  loadTasks(): Promise<void>;
  chooseStorageDirectory(): Promise<void>;
  selectTask(name: string): void;
  commitTask(name: string): Promise<boolean>;
  goToHardwareSetup(name?: string): Promise<void>;
  openDatasetManagement(): Promise<void>;
  openCreateDialog(): void;
  createTask(): Promise<void>;
  deleteTask(entry: Pick<AcquisitionTask, 'name'>): Promise<void>;
  switchStep(target: AcquisitionStep): Promise<void>;
  refresh(): Promise<void>;
  open(entryQuery: unknown): Promise<void>;
  dispose(): void;
}

/**
 * Browser storage access can throw, so each operation swallows the failure. A failed read gives
 * "", the same as no remembered task, and callers need no error handling of their own.
 */
const storage = {
  read: () => {
    try {
      return localStorage.getItem(CURRENT_TASK_KEY) ?? '';
    } catch {
      return '';
    }
  },
  write: (name: string) => {
    try {
      localStorage.setItem(CURRENT_TASK_KEY, name);
    } catch {
      // Storage may be full or refused; the selection still holds for this visit.
    }
  },
  remove: () => {
    try {
      localStorage.removeItem(CURRENT_TASK_KEY);
    } catch {
      // As above.
    }
  },
};

/**
 * Builds the task step over the shared state. The step watcher is registered during this call,
 * before `open` runs, so each later change of `state.step` starts or stops the live work,
 * whichever function made it.
 */
export function useAcquisitionTasks(state: AcquisitionState, deps: AcquisitionTasksDeps): AcquisitionTasks {
  const { hardware, live, router } = deps;

  // Only an explicit `false` counts as missing; a reply that leaves `exists` out does not raise
  // the warning.
  const storageMissing = computed(() => state.storage.value.configured && state.storage.value.exists === false);
  const refreshing = computed(
    () => state.storageBusy.value || state.loadingTasks.value || hardware.scanningCameras.value || hardware.scanningPorts.value,
  );

  // Does not reject: on failure the previous storage value stays in place, so callers look at
  // `configured` afterwards instead of catching.
  async function loadStorageConfig() {
    state.storageBusy.value = true;
    try {
      const reply = await getStorageConfigApi();
      // Spreading a null reply is harmless, and the two overrides guarantee a real boolean and a
      // string. The rest of the screen relies on that when it tests `configured`.
      state.storage.value = { ...reply, configured: reply?.configured === true, data_root: reply?.data_root ?? '' };
    } catch {
      // The request layer has shown its toast; the storage panel stays for a retry.
    } finally {
      state.storageBusy.value = false;
    }
  }

  // Turns a listed task into a card. It resolves even when its request fails, which matters
  // because `loadTasks` runs these under one `Promise.all`: a single rejection there would lose
  // the whole list.
  async function withMetadata(task: AcquisitionTaskSummary): Promise<AcquisitionTask> {
    try {
      const metadata = await getTaskMetadataApi(task.name);
      return {
        ...task,
        metadata,
        robotMode: metadata?.robot_mode ?? '',
        robotRoles: metadata?.robot_roles ?? [],
        robotDriverTypes: metadata?.robot_driver_types ?? {},
        robotModeLabel: formatRobotModeLabel(metadata?.robot_mode_label || translate('dataAcquisition.notConfigured')),
        driverTypeLabel: formatDriverTypes(metadata?.robot_driver_types),
        robotIOLabel: formatRobotIoLabel(metadata?.robot_io),
      };
    } catch {
      // The card keeps its listed fields and shows an unknown mode, so the task can still be
      // selected or deleted.
      return { ...task, robotModeLabel: translate('dataAcquisition.unknown'), driverTypeLabel: '' };
    }
  }

  // Failures are reported here and not rethrown, so code after an awaited `loadTasks` runs either
  // way. The list is replaced only once all metadata has settled; a failed request leaves the
  // former list standing.
  async function loadTasks() {
    if (!state.storage.value.configured) {
      state.filteredTasks.value = [];
      return;
    }
    state.loadingTasks.value = true;
    try {
      // Entries without a string name are dropped first, since the name is the key for metadata,
      // selection and deletion.
      const listed = sortTasks(readList<AcquisitionTaskSummary>(await getTasksApi()).filter((task) => typeof task?.name === 'string'));
      const tasks = await Promise.all(listed.map(withMetadata));
      state.filteredTasks.value = sortTasks(tasks);
      // Fills an empty selection only. The route's task name wins over the newest listed task, and
      // it is taken even when the list does not hold it.
      if (!state.selectedTask.value) state.selectedTask.value = deps.taskNameParam || (state.filteredTasks.value[0]?.name ?? '');
    } catch (error) {
      Message.error(failureMessage(error) || translate('dataAcquisition.loadTasksFailedShort'));
    } finally {
      state.loadingTasks.value = false;
    }
  }

  async function chooseStorageDirectory() {
    state.storageBusy.value = true;
    try {
      // The host's own folder chooser is used where it exists; otherwise the service opens one,
      // and its reply is reshaped to the same `canceled` and `filePath` pair.
      const host = hostApi();
      const choice = host?.selectDataDirectory
        ? // The chooser opens at the folder the service stores in now, when it has one.
          await host.selectDataDirectory(state.storage.value?.data_root || undefined)
        : await selectStorageDirectoryApi().then((reply) => ({ canceled: reply?.canceled === true, filePath: reply?.path ?? null }));
      // Cancelling changes neither the stored folder nor the list; the `finally` still clears the
      // busy flag.
      if (choice.canceled || !choice.filePath) return;
      const reply = await setStorageConfigApi(choice.filePath);
      state.storage.value = { ...reply, configured: reply?.configured === true, data_root: reply?.data_root ?? '' };
      // The list and the selection follow the new folder: the old folder's tasks are not in it,
      // and a task kept by name would be created there empty on the next step.
      state.filteredTasks.value = [];
      // Must finish before the selection is checked against the list. With "b" selected and a new
      // folder listing "a" then "c", the selection becomes "a"; with an empty folder it becomes
      // "".
      await loadTasks();
      keepSelectionListed();
    } catch (error) {
      Message.error(failureMessage(error) || translate('dataAcquisition.setStorageFailed'));
    } finally {
      state.storageBusy.value = false;
    }
  }

  /** A selected task the list does not hold gives way to the first listed one (not stored). */
  function keepSelectionListed() {
    const selected = state.selectedTask.value;
    if (!selected || state.filteredTasks.value.some((task) => task.name === selected)) return;
    state.selectedTask.value = state.filteredTasks.value[0]?.name ?? '';
    // Forgets the old folder's name, so that the next `open` does not bring it back as the
    // selection.
    storage.remove();
  }

  // Applies the choice at once and tells the service in the background. If the service refuses, a
  // toast appears but the selection and the remembered name stay. Use `commitTask` where the next
  // action depends on the service having accepted the task.
  function selectTask(rawName: string) {
    const name = rawName.trim();
    if (!name) return;
    state.selectedTask.value = name;
    storage.write(name);
    hardware.applyTaskPreset(name);
    configTaskApi(name).catch((error: unknown) => {
      Message.error(failureMessage(error) || translate('dataAcquisition.selectTaskFailed'));
    });
  }

  // Resolves to false for a blank name or a refused request, and callers stop there. The selection
  // and the remembered name are already set by then and are not rolled back on refusal.
  async function commitTask(rawName: string): Promise<boolean> {
    const name = rawName.trim();
    if (!name) return false;
    state.selectedTask.value = name;
    storage.write(name);
    try {
      await configTaskApi(name);
      return true;
    } catch {
      // The request layer's toast says what went wrong.
      return false;
    }
  }

  async function goToHardwareSetup(name = state.selectedTask.value) {
    if (!(await commitTask(name))) return;
    // Reads the selection rather than `name`, because `commitTask` has put the trimmed form there.
    hardware.applyTaskPreset(state.selectedTask.value);
    state.step.value = 'setup';
    // A hardware failure is swallowed so that the toast below still appears: it confirms the task,
    // not the hardware.
    await hardware.enterHardwareSetup(true).catch(() => undefined);
    Message.success(translate('dataAcquisition.taskSet'));
  }

  async function openDatasetManagement() {
    // On the live step the task the service reports comes first, as it can differ from the local
    // selection; the selection serves when none is reported.
    const name = state.step.value === 'live' ? state.status.value.current_task || state.selectedTask.value : state.selectedTask.value;
    if (!(await commitTask(name))) return;
    await router.push({ name: DATASET_MANAGEMENT_ROUTE });
  }

  function openCreateDialog() {
    if (!state.storage.value.configured) return;
    // Copies fresh defaults into the existing form object, so bindings to it stay valid and no
    // input from an earlier opening remains.
    Object.assign(state.form, initialForm());
    state.createOpen.value = true;
  }

  // The `creating` flag is set before the first await, so a second click during the request
  // returns at once.
  async function createTask() {
    if (state.creating.value) return;
    const name = state.form.name.trim();
    if (!name) {
      Message.error(translate('dataAcquisition.enterTaskName'));
      return;
    }
    state.creating.value = true;
    try {
      const { mode, series, unit } = state.form;
      const robotIo = buildRobotIo(mode, series, unit);
      const reply = await configTaskApi(name, robotIo);
      // Only an explicit `false` means the folder was not made. Throwing before the selection
      // changes leaves the old task selected and the dialog open.
      if (reply?.directory_created === false) throw new Error(translate('dataAcquisition.createTaskFolderFailed'));
      state.selectedTask.value = name;
      storage.write(name);
      hardware.setRobotRows(mode, series);
      const dual = mode === 'dual';
      const roles = dual ? ['left', 'right'] : ['arm'];
      // A name already in the list keeps its recorded data: if "pick" has 12 episodes, its new
      // card still shows 12, while mode, series and robot I/O come from the form.
      const previous = state.filteredTasks.value.find((task) => task.name === name);
      // A locally built card, shown until the reload below replaces it. For a dual task of series
      // `kavrin_d` the driver types become `left` and `right`, both `kavrin_d`.
      const created: AcquisitionTask = {
        ...previous,
        name,
        episode_count: previous?.episode_count ?? 0,
        robotMode: dual ? 'dual_arm' : 'single_arm',
        robotRoles: roles,
        robotDriverTypes: Object.fromEntries(roles.map((role) => [role, series])),
        robotModeLabel: translate(dual ? 'dataAcquisition.dualArm' : 'dataAcquisition.singleArm'),
        driverTypeLabel: formatDriverType(series),
        robotIOLabel: formatRobotIoLabel(robotIo),
        metadata: { ...previous?.metadata, robot_io: { ...robotIo } },
      };
      // Removing the same name first keeps one card per task.
      state.filteredTasks.value = [created, ...state.filteredTasks.value.filter((task) => task.name !== name)];
      state.step.value = 'setup';
      state.createOpen.value = false;
      Message.success(translate('dataAcquisition.createTaskSuccess'));
      // Neither call is awaited, so the dialog closes without waiting for the list or the
      // hardware.
      void loadTasks();
      void hardware.enterHardwareSetup(false);
    } catch (error) {
      Message.error(failureMessage(error) || translate('dataAcquisition.createTaskFailed'));
    } finally {
      state.creating.value = false;
    }
  }

  async function deleteTask(entry: Pick<AcquisitionTask, 'name'>) {
    const name = String(entry.name ?? '').trim();
    // One deletion at a time: `deletingTask` holds the name being deleted and is "" when idle. It
    // is set only after the confirmation, so a cancelled dialog leaves it untouched.
    if (!name || state.deletingTask.value) return;
    try {
      await MessageBox.confirm(translate('dataAcquisition.deleteAcquisitionTaskConfirm', { taskName: name }), translate('dataAcquisition.deleteAcquisitionTask'), {
        type: 'warning',
        confirmButtonText: translate('dataAcquisition.confirmDelete'),
        cancelButtonText: translate('common.cancel'),
      });
    } catch {
      return;
    }
    state.deletingTask.value = name;
    try {
      await deleteTaskApi(name);
      // Cleared before the reload, because `loadTasks` picks a new task only when the selection is
      // empty.
      if (state.selectedTask.value === name) {
        state.selectedTask.value = '';
        storage.remove();
      }
      await loadTasks();
      if (!state.selectedTask.value) state.selectedTask.value = state.filteredTasks.value[0]?.name ?? '';
      Message.success(translate('dataAcquisition.taskDeleted'));
    } catch (error) {
      Message.error(failureMessage(error) || translate('dataAcquisition.deleteTaskFailed'));
    } finally {
      state.deletingTask.value = '';
    }
  }

  // Switches the step at once and lets the hardware work continue in the background. The preset
  // goes first so that the rows match the selected task when that work starts.
  function enterSetupWithRelease() {
    hardware.applyTaskPreset(state.selectedTask.value);
    state.step.value = 'setup';
    void hardware.enterHardwareSetup(true).catch(() => undefined);
  }

  async function switchStep(target: AcquisitionStep) {
    // Steps are locked while a setup is being saved.
    if (target === state.step.value || state.saving.value) return;
    if (target === 'task') {
      state.step.value = 'task';
      await loadTasks();
      return;
    }
    if (!state.selectedTask.value) {
      state.step.value = 'task';
      Message.warning(translate('dataAcquisition.chooseTaskFirst'));
      return;
    }
    if (target === 'setup') {
      // Leaving the live step keeps the setup as it was: the console's Edit Config does that.
      if (state.step.value === 'live') state.step.value = 'setup';
      else enterSetupWithRelease();
      return;
    }
    // Polls first so that the readiness check judges the current status and not one left from an
    // earlier visit.
    await live.pollStatusOnce();
    if (!isHardwareReady(state.status.value)) {
      enterSetupWithRelease();
      Message.warning(translate('dataAcquisition.completeHardwareSetupFirst'));
      return;
    }
    // This assignment is enough: the step watcher loads the recordings and starts the poll and
    // streams.
    state.step.value = 'live';
  }

  // Storage comes first because the rest depends on it; then only the visible step's data is
  // reloaded.
  async function refresh() {
    await loadStorageConfig();
    if (!state.storage.value.configured) return;
    if (state.step.value === 'task') await loadTasks();
    else if (state.step.value === 'setup') await hardware.enterHardwareSetup(true).catch(() => undefined);
    else await Promise.all([live.pollStatusOnce(), live.loadRecentRecordings()]);
  }

  // Any step but the hardware step ends a preview; the live step owns the status poll and streams.
  const stopWatch = watch(state.step, (step) => {
    if (step !== 'setup') void hardware.stopPreview();
    // The watcher reacts to changes only, so the step present at creation does not trigger either
    // branch.
    if (step === 'live') {
      void live.loadRecentRecordings();
      live.startStatusPoll();
      live.openStreams();
    } else {
      live.invalidateRecentRecordings(true);
      live.stopStatusPoll();
      live.closeStreams();
    }
  });

  // Kept as constants because `removeEventListener` needs the same function objects that were
  // added.
  const onDocumentClick = () => hardware.closeDropdown();
  const onKey = (event: KeyboardEvent) => live.onKey(event);

  async function open(entryQuery: unknown) {
    // The route's task name takes precedence over the remembered one; `loadTasks` falls back to
    // the newest task only when both are empty.
    state.selectedTask.value = deps.taskNameParam || storage.read();
    if (entryQuery === 'home') await router.replace({ name: ACQUISITION_ROUTE, query: {} });
    window.addEventListener('keydown', onKey);
    document.addEventListener('click', onDocumentClick);
    await loadStorageConfig();
    // The screen may have been disposed during the await, so `mounted` is tested here and again
    // after the list has loaded.
    if (!state.mounted.value) return;
    if (state.storage.value.configured) await loadTasks();
    if (state.mounted.value && state.step.value === 'setup' && state.selectedTask.value) {
      hardware.applyTaskPreset(state.selectedTask.value);
      await hardware.enterHardwareSetup(true).catch(() => undefined);
    }
  }

  // Clearing `mounted` first stops an `open` that is still waiting. Stopping the watcher does not
  // run its callback, so the live poll and streams have to be ended explicitly here.
  function dispose() {
    state.mounted.value = false;
    stopWatch();
    live.invalidateRecentRecordings(false);
    live.stopStatusPoll();
    live.closeStreams();
    // Not awaited, and a refusal is ignored, since the screen is already going away.
    hardware.releaseAcquisitionHardware().catch(() => undefined);
    hardware.dispose();
    window.removeEventListener('keydown', onKey);
    document.removeEventListener('click', onDocumentClick);
  }

  return {
    refreshing,
    storageMissing,
    loadStorageConfig,
    loadTasks,
    chooseStorageDirectory,
    selectTask,
    commitTask,
    goToHardwareSetup,
    openDatasetManagement,
    openCreateDialog,
    createTask,
    deleteTask,
    switchStep,
    refresh,
    open,
    dispose,
  };
}
