// The page's hold on one leader arm at the local service: ports, the session's connection and
// its status poll. The arm's readings never pass through here; the host fetches them per frame.
import { computed, ref, type Ref } from 'vue';
import {
  closeGameLeaderConnectionApi,
  getGameLeaderPortsApi,
  getGameLeaderStatusApi,
  openGameLeaderConnectionApi,
} from '@/api/local/robot';
import { getLocalErrorDetail } from '@/api/local/local-error';

export interface GameLeaderPort {
  port: string;
  serialNumber?: string;
  description?: string;
  reason?: string | null;
  handoff?: boolean;
}

/**
 * The index signature admits further fields from the service; they stay in the status and are
 * carried over when it is marked as lost.
 */
export interface GameLeaderStatus {
  state: string;
  port?: string | null;
  serialNumber?: string;
  [field: string]: unknown;
}

export type DeviceOperation = 'scanning' | 'connecting' | 'handoff' | 'releasing';
export type PageBusy = '' | 'loading' | 'leaving';

/**
 * Details from the service are shown only if listed here; any other text is replaced by a general
 * code, so a new code must be added before it can appear.
 */
export const DEVICE_ERROR_CODES: readonly string[] = Object.freeze([
  'portBusy', 'portMissing', 'identityChanged', 'noResponse', 'unsupported', 'disconnectFirst', 'releaseFailed',
]);

export const STATUS_POLL_MS = 700;

const PREFIX = 'home.embodiedChallenge.device.';

/** The error code a failed operation shows. */
export function deviceErrorCode(error: unknown, operation: DeviceOperation): string {
  const detail = getLocalErrorDetail(error);
  if (typeof detail === 'string' && DEVICE_ERROR_CODES.includes(detail)) return detail;
  return operation === 'releasing' ? 'releaseFailed' : 'deviceError';
}

/** The port selector's label of one item. */
export function portLabel(item: GameLeaderPort, t: (key: string) => string): string {
  // A reason outranks handoff, so a port that has both shows the reason.
  const kind = item.reason ? item.reason : item.handoff ? 'availableFromRazo' : 'supported';
  // Only the last six characters of the serial number are shown: KD-000123456 becomes …123456. An
  // empty string from here is filtered out below, which avoids a dangling separator.
  const serial = item.serialNumber ? `…${item.serialNumber.slice(-6)}` : item.description ?? '';
  return [item.port, t(`${PREFIX}${kind}`), serial].filter((part) => part).join(' · ');
}

/** The status line's message key: the running operation, else the page's busy state, else the state. */
export function statusTextKey(operation: DeviceOperation | '', busy: PageBusy, state: string): string {
  return `${PREFIX}${operation || busy || state}`;
}

export interface LeaderControllerOptions {
  session: string;
  pageBusy: Ref<PageBusy>;
  /** Set once the page is gone: late replies and timers then do nothing. */
  removed: Ref<boolean>;
}

export function useLeaderController({ session, pageBusy, removed }: LeaderControllerOptions) {
  const ports = ref<GameLeaderPort[]>([]);
  const selectedPort = ref('');
  const status = ref<GameLeaderStatus>({ state: 'disconnected' });
  const operation = ref<DeviceOperation | ''>('');
  const error = ref('');
  const scanned = ref(false);
  const holdsArm = ref(false);
  // Goes up with each operation that starts. A poll remembers the value it began with and drops
  // its reply if the number has changed since.
  let counter = 0;
  let pollTimer: ReturnType<typeof setTimeout> | undefined;
  let pollStopped = false;

  const connected = computed(() => status.value.state === 'connected');
  const busy = computed(() => operation.value !== '' || pageBusy.value !== '');
  const hasPort = computed(() => Boolean(status.value.port));
  const selectedItem = computed(() => ports.value.find((item) => item.port === selectedPort.value));
  const statusKey = computed(() => statusTextKey(operation.value, pageBusy.value, status.value.state));

  // Runs one operation at a time. False means either that another was running, in which case its
  // name and the error text are untouched, or that the work failed, in which case the error holds
  // a code. The name is cleared in finally, so a failure cannot leave the controller busy.
  async function runDeviceOperation(name: DeviceOperation, work: () => Promise<void>): Promise<boolean> {
    if (operation.value) return false;
    counter += 1;
    operation.value = name;
    error.value = '';
    try {
      await work();
      return true;
    } catch (failure) {
      error.value = deviceErrorCode(failure, name);
      return false;
    } finally {
      operation.value = '';
    }
  }

  function scanLeaderPorts() {
    return runDeviceOperation('scanning', async () => {
      const reply = await getGameLeaderPortsApi();
      // A reply that is not an array counts as an empty list, which also clears the selection
      // below.
      ports.value = Array.isArray(reply) ? (reply as GameLeaderPort[]) : [];
      scanned.value = true;
      const item = ports.value.find((candidate) => candidate.port === selectedPort.value);
      if (!item || item.reason) selectedPort.value = '';
    });
  }

  async function connectLeader(reconnect = false): Promise<boolean> {
    // A reconnect is built from the last known status, so it works even if the port list has
    // changed, and it never asks for a handoff.
    const target: GameLeaderPort | undefined = reconnect
      ? { port: String(status.value.port ?? ''), serialNumber: status.value.serialNumber, handoff: false }
      : selectedItem.value;
    // Refused before an operation starts, so no error is shown and an earlier one stays visible.
    if (!target || !target.port || !target.serialNumber) return false;
    const { port, serialNumber } = target;
    const handoff = target.handoff === true;
    return runDeviceOperation(handoff ? 'handoff' : 'connecting', async () => {
      // Counted as held before the request, so a half-opened connection is still closed later.
      holdsArm.value = true;
      status.value = await openGameLeaderConnectionApi(session, { port, serialNumber, handoff }) as GameLeaderStatus;
    });
  }

  async function releaseLeader(): Promise<boolean> {
    if (!holdsArm.value) return true;
    return runDeviceOperation('releasing', async () => {
      status.value = await closeGameLeaderConnectionApi(session) as GameLeaderStatus;
      // Reached only if the close succeeded. After a failed close the arm still counts as held,
      // and the release can be tried again.
      holdsArm.value = false;
    });
  }

  // Keeps port and serial number from the last status, which a later reconnect needs.
  const lost = () => ({ ...status.value, state: 'lost' });

  async function pollLeaderStatus(): Promise<void> {
    pollTimer = undefined;
    if (removed.value || pollStopped) return;
    // With no arm held, or during an operation, this round sends nothing, but the timer below is
    // still set, so polling goes on.
    if (holdsArm.value && !operation.value) {
      const asked = counter;
      try {
        const reply = await getGameLeaderStatusApi(session) as GameLeaderStatus;
        if (asked === counter && !removed.value) {
          // A "disconnected" reply while a port is known means the link ended without a release
          // from here, so it becomes "lost" and the port is kept.
          status.value = reply?.state === 'disconnected' && status.value.port ? lost() : reply;
        }
      } catch {
        if (asked === counter && status.value.port && !removed.value) status.value = lost();
      }
    }
    // The next poll is timed from the end of this one, so within this chain a slow reply delays it
    // and two requests never overlap.
    if (!removed.value && !pollStopped) pollTimer = setTimeout(() => void pollLeaderStatus(), STATUS_POLL_MS);
  }

  function startPoll() {
    pollStopped = false;
    void pollLeaderStatus();
  }

  function stopPoll() {
    // Clearing the timer is not enough: a poll waiting for its reply has no timer yet, and the
    // flag keeps it from setting one.
    pollStopped = true;
    if (pollTimer !== undefined) clearTimeout(pollTimer);
    pollTimer = undefined;
  }

  /** On the page's removal: close a held arm without waiting. */
  function dropArm() {
    if (!holdsArm.value) return;
    // Cleared before the request, so a second call sends nothing; a failed close is ignored
    // because the page is going away.
    holdsArm.value = false;
    closeGameLeaderConnectionApi(session).catch(() => undefined);
  }

  return {
    ports, selectedPort, status, operation, error, scanned, holdsArm,
    connected, busy, hasPort, selectedItem, statusKey,
    runDeviceOperation, scanLeaderPorts, connectLeader, releaseLeader, pollLeaderStatus, startPoll, stopPoll, dropArm,
  };
}

export type LeaderController = ReturnType<typeof useLeaderController>;
