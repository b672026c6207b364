// The runtime plug-in as the inference screen sees it: the local state, the newest build from
// the service's own source or from the cloud, and the install job, polled until it ends. Each
// poll owns a generation; a reply that arrives after a newer poll started (or after the page
// went away) is dropped, so at most one poll ever acts.
import { computed, ref, shallowRef } from 'vue';
import {
  createMlRuntimeInstallJobApi,
  getCurrentMlRuntimeInstallJobApi,
  getMlRuntimeInstallJobApi,
  getMlRuntimeRemoteStatusApi,
  getMlRuntimeStatusApi,
  installMlRuntimeLatestApi,
  type MlRuntimeArtifact,
  type MlRuntimeInstallJob,
  type MlRuntimeManifest,
  type MlRuntimePluginStatus,
} from '@/api/local/ml-runtime-plugin';
import { getMlRuntimePluginDownloadUrlApi, getMlRuntimePluginLatestApi } from '@/api/server/plugins';
import { Message } from '@/components/message';
import { translate } from '@/i18n';
import { isRecord } from '@/utils/is-record';
import * as rules from './ml-runtime-rules';

export const INSTALL_POLL_MS = 1000;

function failureMessage(failure: unknown): string {
  return isRecord(failure) && typeof failure.message === 'string' ? failure.message : '';
}

function failureStatus(failure: unknown): number | undefined {
  const response = isRecord(failure) ? failure.response : undefined;
  return isRecord(response) && typeof response.status === 'number' ? response.status : undefined;
}

export interface MlRuntimePluginOptions {
  /** The application's version for the cloud catalogue; "" when unknown. */
  appVersion: () => string;
  /** False once the page is hidden: a job found then is not picked up. */
  isActive: () => boolean;
}

export function useMlRuntimePlugin(options: MlRuntimePluginOptions) {
  const status = shallowRef<MlRuntimePluginStatus | null>(null);
  const manifest = shallowRef<MlRuntimeManifest | null>(null);
  const job = shallowRef<MlRuntimeInstallJob | null>(null);
  const checking = ref(false);
  const installing = ref(false);
  const mlRuntimePluginError = ref('');
  let generation = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const state = computed<rules.PluginRowState>(() => ({
    status: status.value,
    manifest: manifest.value,
    checking: checking.value,
    installing: installing.value,
    error: mlRuntimePluginError.value,
  }));

  async function readCloudManifest(): Promise<void> {
    const platform = status.value?.platform || rules.DEFAULT_PLATFORM;
    try {
      manifest.value = await getMlRuntimePluginLatestApi({ platform, appVersion: options.appVersion() || undefined });
    } catch (cloudError) {
      // The catalogue being out of reach says nothing about the local plug-in.
      manifest.value = null;
      status.value = { ...status.value, remote_error: failureMessage(cloudError) };
      try {
        status.value = await getMlRuntimeRemoteStatusApi();
      } catch {
        // the record with the cloud's failure stays
      }
    }
  }

  async function refreshMlRuntimePluginStatus(): Promise<void> {
    if (checking.value) return;
    checking.value = true;
    mlRuntimePluginError.value = '';
    try {
      try {
        status.value = await getMlRuntimeStatusApi();
      } catch (failure) {
        mlRuntimePluginError.value = failureMessage(failure) || translate('modelInference.pluginStatusFailed');
        return;
      }
      try {
        const remote = await getMlRuntimeRemoteStatusApi();
        status.value = remote;
        manifest.value = rules.normalizeMlRuntimeManifest(remote);
        if (remote?.remote_available || remote?.manifest_configured) return;
      } catch {
        // without the service's own source the cloud decides
      }
      await readCloudManifest();
    } finally {
      checking.value = false;
    }
  }

  function stopInstallJobPolling(): void {
    generation += 1;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  function failInstall(message: string): void {
    installing.value = false;
    mlRuntimePluginError.value = message;
    Message.error(message);
  }

  function pollMlRuntimeInstallJob(jobId: string): void {
    stopInstallJobPolling();
    const own = generation;
    const current = () => own === generation;
    const next = () => {
      if (current()) timer = setTimeout(attempt, INSTALL_POLL_MS);
    };

    async function onMissing(): Promise<void> {
      await refreshMlRuntimePluginStatus();
      if (!current()) return;
      installing.value = false;
      const shown = job.value;
      if (status.value?.installed && shown?.version && status.value.version === shown.version) {
        job.value = null;
        return;
      }
      const interrupted = translate('modelInference.pluginInstallInterrupted');
      job.value = { ...shown, status: 'FAILED', phase: translate('modelInference.pluginInstallFailed'), error: interrupted };
      failInstall(interrupted);
    }

    async function attempt(): Promise<void> {
      timer = undefined;
      let reply: MlRuntimeInstallJob;
      try {
        reply = await getMlRuntimeInstallJobApi(jobId);
      } catch (failure) {
        if (!current()) return;
        if (failureStatus(failure) === 404) return onMissing();
        mlRuntimePluginError.value = translate('modelInference.pluginInstallProgressFailed');
        return next();
      }
      if (!current()) return;
      job.value = reply;
      mlRuntimePluginError.value = '';
      if (reply?.status === 'SUCCESS') {
        if (reply.result) status.value = reply.result;
        await refreshMlRuntimePluginStatus();
        installing.value = false;
        return;
      }
      if (reply?.status === 'FAILED') {
        failInstall(rules.localizePluginMessage(reply.error) || translate('modelInference.pluginInstallFailed'));
        return;
      }
      next();
    }

    void attempt();
  }

  async function installFromManifest(artifact: MlRuntimeArtifact): Promise<void> {
    const version = artifact.version || manifest.value?.latest || '';
    const platform = manifest.value?.platform || status.value?.platform || rules.DEFAULT_PLATFORM;
    const copy: MlRuntimeArtifact = { ...artifact };
    try {
      const grant = await getMlRuntimePluginDownloadUrlApi({ version, platform });
      if (grant?.url) Object.assign(copy, { url: grant.url, expiresAt: grant.expiresAt });
    } catch {
      // the request layer has told the user; the manifest's own address still serves
    }
    const created = await createMlRuntimeInstallJobApi({ version, artifact: copy });
    job.value = created;
    pollMlRuntimeInstallJob(String(created?.jobId ?? ''));
  }

  async function installOrUpdateMlRuntime(): Promise<void> {
    if (!rules.isActionable(state.value) || installing.value) return refreshMlRuntimePluginStatus();
    installing.value = true;
    mlRuntimePluginError.value = '';
    job.value = null;
    try {
      const artifact = manifest.value?.artifact;
      if (artifact) {
        await installFromManifest(artifact);
        return;
      }
      status.value = await installMlRuntimeLatestApi();
      await refreshMlRuntimePluginStatus();
      installing.value = false;
    } catch (failure) {
      failInstall(rules.localizePluginMessage(failureMessage(failure)) || translate('modelInference.pluginInstallFailed'));
    }
  }

  async function resumeMlRuntimeInstallJob(): Promise<void> {
    if (installing.value) return;
    let reply: { job?: MlRuntimeInstallJob } | undefined;
    try {
      reply = await getCurrentMlRuntimeInstallJobApi();
    } catch {
      reply = undefined;
    }
    const found = reply?.job;
    if (!options.isActive() || installing.value || !found?.jobId) return;
    installing.value = true;
    job.value = found;
    pollMlRuntimeInstallJob(found.jobId);
  }

  return {
    status,
    manifest,
    job,
    checking,
    installing,
    mlRuntimePluginError,
    installed: computed(() => rules.isInstalled(state.value)),
    updateAvailable: computed(() => rules.isUpdateAvailable(state.value)),
    statusWord: computed(() => rules.pluginStatusWord(state.value)),
    hint: computed(() => rules.pluginHint(state.value)),
    buttonText: computed(() => rules.pluginButtonText(state.value)),
    tone: computed(() => rules.pluginTone(state.value)),
    refreshMlRuntimePluginStatus,
    installOrUpdateMlRuntime,
    pollMlRuntimeInstallJob,
    resumeMlRuntimeInstallJob,
    stopInstallJobPolling,
  };
}

export type MlRuntimePlugin = ReturnType<typeof useMlRuntimePlugin>;
