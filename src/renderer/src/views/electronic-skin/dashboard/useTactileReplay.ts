// The dashboard's replay mode: a recording read from the service and stepped through sample by
// sample at its recorded pace, drawn by the same panels and trends as the live stream. Every
// load and every exit gets a new number, so a reply to an older load is recognised and dropped;
// one step timer at most is pending, and a late step is shown late rather than skipped.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { Message } from '@/components/message';
import { translate as t } from '@/i18n';
import { getTactileReplayApi, type TactileRecording } from '../tactile-client';
import { resolveTactileErrorText } from '../tactile-error';
import { emptyTrend, type LiveState } from './frame-flow';
import { applyReplayStep, stepDelay } from './replay-steps';

/** What replay takes over from the live console. */
export interface ReplayHost {
  live: ShallowRef<LiveState>;
  replaying: Ref<boolean>;
  /** Stops the stream (with its request when a port was connected) and forgets the port. */
  releasePort(): Promise<void>;
}

type StepProbe = (step: number, sampleCount: number) => void;
/** A measuring page may listen to the steps shown (the replay benchmark); the interface sets none. */
const stepProbe = (): StepProbe | undefined => (globalThis as { __tactileReplayProbe?: StepProbe }).__tactileReplayProbe;

function readRecording(reply: unknown): TactileRecording {
  const body = (reply ?? {}) as Partial<TactileRecording>;
  return {
    ...body,
    sample_count: typeof body.sample_count === 'number' ? body.sample_count : 0,
    devices: Array.isArray(body.devices) ? body.devices : [],
    samples: Array.isArray(body.samples) ? body.samples : [],
  };
}

export function useTactileReplay(host: ReplayHost) {
  const file = ref('');
  const record = shallowRef<TactileRecording | null>(null);
  const step = ref(0);
  const loading = ref(false);
  let loadNumber = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let leaving = false;

  const cancelTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const setFile = (name: string) => {
    file.value = name;
    host.replaying.value = name !== '';
  };

  const show = (i: number) => {
    const replay = record.value;
    if (!replay || i >= replay.samples.length) return;
    step.value = i;
    host.live.value = applyReplayStep(host.live.value, replay, i);
    stepProbe()?.(i, replay.samples.length);
  };

  const scheduleAfter = (i: number) => {
    const samples = record.value?.samples ?? [];
    if (i >= samples.length - 1) return;
    timer = setTimeout(() => {
      timer = null;
      show(i + 1);
      scheduleAfter(i + 1);
    }, stepDelay(samples[i]!.timestamp, samples[i + 1]!.timestamp));
  };

  /** From the first sample with empty trends; a file without samples starts nothing. */
  const play = () => {
    if (!record.value || record.value.samples.length === 0) return;
    cancelTimer();
    host.live.value = { ...host.live.value, ...emptyTrend() };
    show(0);
    scheduleAfter(0);
  };

  const load = async (name: string) => {
    setFile(name);
    leaving = false;
    const mine = ++loadNumber;
    loading.value = true;
    cancelTimer();
    record.value = null;
    step.value = 0;
    await host.releasePort();
    if (mine !== loadNumber) return;
    try {
      const reply = await getTactileReplayApi(name);
      if (mine !== loadNumber || file.value !== name) return;
      record.value = readRecording(reply);
      play();
    } catch (error) {
      if (mine !== loadNumber) return;
      host.live.value = { ...host.live.value, record: null };
      Message.error(resolveTactileErrorText(error, t('electronicSkin.dashboard.replayReadFailed'), t('electronicSkin.dashboard.timeoutHint')));
    } finally {
      if (mine === loadNumber) loading.value = false;
    }
  };

  /** Back to live mode's starting point: no file, nothing pending. */
  const reset = () => {
    loadNumber++;
    cancelTimer();
    setFile('');
    record.value = null;
    step.value = 0;
    loading.value = false;
  };

  /** Exit Replay Mode: a pending reply is dropped; the page goes back to the history. */
  const exit = () => {
    loadNumber++;
    loading.value = false;
    cancelTimer();
    leaving = true;
  };

  /** The page goes away: no step may run after it, nor a late reply start one. */
  const leave = () => {
    loadNumber++;
    cancelTimer();
  };

  return {
    file,
    record,
    step,
    loading,
    load,
    play,
    reset,
    exit,
    leave,
    isLeaving: () => leaving,
  };
}
