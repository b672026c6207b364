// The acceptance page's state and actions: the configuration, the job list kept fresh by a
// poll, and start, stop and download, each behind its own flag. Leaving the page stops the
// poll and drops late answers; the jobs themselves run on in the service.
import { computed, onBeforeUnmount, onMounted, reactive, ref, watch } from 'vue';
import { getPortsApi } from '@/api/local/robot';
import type { SerialPortInfo } from '@/api/local/robot-types';
import { createSopJobApi, downloadSopReportApi, listSopJobsApi, stopSopJobApi, type SopJob } from '@/api/local/sop';
import { useAutoDismissMessage } from '@/composables/useAutoDismissMessage';
import { translate } from '@/i18n';
import { createBody, defaultAgingLimit, defaultSopConfig, failureText, isActive, REPORT_URL_RELEASE_MS, reportFileName, selectAfterPoll, SOP_POLL_MS } from './sop-rules';

export function useSopPage() {
  const config = reactive(defaultSopConfig());
  const aging = reactive(defaultAgingLimit());
  const jobs = ref<SopJob[]>([]);
  const selectedId = ref('');
  const ports = ref<SerialPortInfo[]>([]);
  const confirmed = ref(false);
  const flags = reactive({ starting: false, stopping: false, refreshingPorts: false, downloading: false, pollFailed: false });
  const error = useAutoDismissMessage();
  let pollInFlight = false;
  let disposed = false;
  let timer: ReturnType<typeof setInterval> | undefined;

  const selectedJob = computed(() => jobs.value.find((job) => job.id === selectedId.value));
  const hasActiveJob = computed(() => jobs.value.some(isActive));
  const setupLocked = computed(() => hasActiveJob.value || flags.starting);
  const canStart = computed(() => confirmed.value && config.port !== '' && !setupLocked.value);

  // Any change to what the movements would be withdraws the authorisation.
  watch([() => JSON.stringify(config), () => JSON.stringify(aging)], () => (confirmed.value = false));

  async function poll(): Promise<void> {
    if (pollInFlight || disposed) return;
    pollInFlight = true;
    try {
      const reply = await listSopJobsApi();
      if (disposed) return;
      jobs.value = Array.isArray(reply?.jobs) ? reply.jobs : [];
      flags.pollFailed = false;
      selectedId.value = selectAfterPoll(selectedId.value, jobs.value);
    } catch {
      if (!disposed) flags.pollFailed = true;
    } finally {
      pollInFlight = false;
    }
  }

  async function refreshPorts(): Promise<void> {
    flags.refreshingPorts = true;
    try {
      const reply = await getPortsApi();
      if (!disposed) ports.value = Array.isArray(reply?.ports) ? reply.ports : [];
    } catch {
      // The request helper has already told the user.
    } finally {
      flags.refreshingPorts = false;
    }
  }

  async function start(): Promise<void> {
    if (hasActiveJob.value || flags.starting || !confirmed.value) return;
    flags.starting = true;
    error.value = '';
    try {
      const job = await createSopJobApi(createBody({ ...config }, aging));
      if (disposed) return;
      jobs.value = [job, ...jobs.value.filter((j) => j.id !== job.id)];
      selectedId.value = job.id;
      confirmed.value = false;
    } catch (caught) {
      error.value = failureText(caught);
    } finally {
      flags.starting = false;
    }
  }

  async function stop(): Promise<void> {
    const job = selectedJob.value;
    if (!job || flags.stopping) return;
    flags.stopping = true;
    error.value = '';
    try {
      const updated = await stopSopJobApi(job.id);
      if (!disposed && updated?.id) jobs.value = jobs.value.map((j) => (j.id === updated.id ? updated : j));
    } catch (caught) {
      error.value = failureText(caught);
    } finally {
      flags.stopping = false;
    }
  }

  async function download(format: string): Promise<void> {
    const job = selectedJob.value;
    if (!job || flags.downloading) return;
    flags.downloading = true;
    try {
      const bytes = await downloadSopReportApi(job.id, format);
      const url = URL.createObjectURL(new Blob([bytes]));
      const link = document.createElement('a');
      link.href = url;
      link.download = reportFileName(job.id, format);
      document.body.appendChild(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), REPORT_URL_RELEASE_MS);
    } catch {
      error.value = translate('sop.reportFailed');
    } finally {
      flags.downloading = false;
    }
  }

  onMounted(() => {
    void poll();
    void refreshPorts();
    timer = setInterval(() => void poll(), SOP_POLL_MS);
  });
  onBeforeUnmount(() => {
    disposed = true;
    if (timer !== undefined) clearInterval(timer);
  });

  return { config, aging, jobs, selectedId, selectedJob, ports, confirmed, flags, error, hasActiveJob, setupLocked, canStart, poll, refreshPorts, start, stop, download };
}
