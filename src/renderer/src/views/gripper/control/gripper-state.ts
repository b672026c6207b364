// The page's state with its opening values, the context its command modules share, and the
// catalogue texts they build.
import type { ComputedRef } from 'vue';
import type { GripperIdHit, GripperMode, GripperParam, GripperPort, GripperSnapshot } from '@/api/local/gripper';
import type { GripperWsCommand } from '@/api/local/gripper-ws';
import { translate } from '@/i18n';
import type { ZeroCalibrationPhase } from './gripper-rules';

export const SELECTED_PORT_KEY = 'pelmar-m-selected-port';

/** What the page needs of a socket client; the real one is `GripperWsClient`. */
export interface GripperSocket {
  connect(payload: { port: string }): Promise<void>;
  /**
   * False means the command did not go out. No answer will follow then, so the caller has to undo
   * its own busy flag or phase.
   */
  send(command: GripperWsCommand): boolean;
  close(): void;
}

/**
 * Keys are given without their namespace: `t('readParams')` looks up `gripperControl.readParams`.
 */
export const t = (key: string, values?: Record<string, unknown>) => translate(`gripperControl.${key}`, values);
export const running = (label: string) => `${label}...`;
export const completed = (action: string) => t('actionCompleted', { action });
export const diagnosisText = (replied: boolean) => (replied ? t('canCommunicationNormal') : t('motorNoCanResponse'));

/**
 * Browser storage can throw when access to it is denied. That case and a key never stored both
 * give an empty string, so creating the state does not fail.
 */
export function readStoredPort(): string {
  try {
    return localStorage.getItem(SELECTED_PORT_KEY) ?? '';
  } catch {
    return '';
  }
}

/**
 * Each call builds a new object. Numeric settings come in pairs, the value used in commands and
 * the text in its field, and both must start out equal, as 0.6 and '0.6' do. The two edit
 * revisions start apart, at 0 and -1, so they do not match at first.
 */
export function createState() {
  return {
    selectedPort: readStoredPort(),
    ports: [] as GripperPort[],
    scanningPorts: false,
    connectionEpoch: 0,
    isConnected: false,
    isMotorEnabled: false,
    isMotionReady: false,
    pendingAutoEnable: false,
    pendingEnableTargetSync: false,
    pendingMotionTargetSync: false,
    snapshot: null as GripperSnapshot | null,
    zeroCalibrationPhase: 'idle' as ZeroCalibrationPhase,
    zeroCalibrationEpoch: 0,
    targetPosition: 1000,
    targetPositionInput: '1000',
    forceLevel: 4,
    forceLevelInput: '4',
    pvVelocity: 0.6,
    pvVelocityInput: '0.6',
    holdSeconds: 2,
    holdSecondsInput: '2',
    targetInitializedForConnection: false,
    targetEditRevision: 0,
    motionTargetEditRevision: -1,
    pendingLiveTarget: null as number | null,
    lastLiveTargetSentAt: 0,
    busy: false,
    lastError: '',
    lastMessage: '',
    controlNotice: '',
    controlNoticeTone: 'info' as 'info' | 'danger',
    paramRows: [] as GripperParam[],
    paramSourceId: null as number | null,
    paramError: '',
    showCanScan: false,
    scanIdsInput: '1-10',
    scanHits: [] as GripperIdHit[],
  };
}

/**
 * Derived from the opening values, so a field added there is known to the command modules at once.
 * The casts there matter for this: a bare null or empty array would give a type too narrow for
 * later values.
 */
export type GripperControlState = ReturnType<typeof createState>;

/** What the command modules share of the page. */
export interface GripperContext {
  /**
   * One object shared by reference; a change made by one module is seen by the others at once.
   */
  s: GripperControlState;
  /**
   * A function and not a value, so code that resumes after an await gets the current client, or
   * null when there is none.
   */
  client(): GripperSocket | null;
  viaSocket(): boolean;
  currentModeLabel: ComputedRef<string>;
  currentEnableMode: ComputedRef<GripperMode | null>;
  sendGripperWsCommand(command: GripperWsCommand): boolean;
  /**
   * Rejects when the call fails, so callers need their own catch even though the error is already
   * shown.
   */
  runRestAction<T>(label: string, call: () => Promise<T>): Promise<T>;
  applySnapshot(sample: GripperSnapshot | null | undefined): void;
  applyConnectionCheck(state: GripperSnapshot | null | undefined): void;
  /**
   * The result counts: after an enable, the socket handling opens the motion gate only on true.
   */
  syncTargetFromFeedbackOnce(snapshot: GripperSnapshot | null): boolean;
  initializeTargetFromFeedback(): void;
  resetMotorControlState(): void;
  clearPendingLiveTarget(): void;
  zeroIdle(): void;
  notice(text: string, tone?: 'info' | 'danger'): void;
  messageAndNotice(text: string): void;
}
