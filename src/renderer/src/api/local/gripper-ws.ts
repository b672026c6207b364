// The gripper socket: one WebSocket per page connection, carrying the gripper's state stream,
// the page's commands and the service's acknowledgements. Its lifecycle is its own, apart from
// the robot socket pool: a new client per connection, no queue, no retry, no reconnection.
import { WEBSOCKET_GRIPPER_URL } from '@/config';
import type { GripperMode, GripperParam, GripperSnapshot } from './gripper';

export const GRIPPER_WS_CONNECTION_FAILED = 'Gripper WebSocket connection failed';

/** A motion was refused because the motor is not enabled. */
export const GRIPPER_NOT_ENABLED = 'gripper_not_enabled';
/** A motion did not finish in time; a `motion` "failed" follows. */
export const GRIPPER_MOTION_TIMEOUT = 'gripper_motion_timeout';

export type GripperMotionName = 'mit_move_to' | 'mit_sequence' | 'pv_move_to' | 'pv_motion' | 'pv_sequence';

/** The motions after which the page takes its target from the final feedback. */
export const TARGET_SYNC_MOTION_NAMES: ReadonlySet<string> = new Set<GripperMotionName>(['mit_move_to', 'mit_sequence', 'pv_move_to', 'pv_motion', 'pv_sequence']);

export interface GripperConnectPayload {
  /** "" lets the service choose the port. */
  port: string;
}

export type GripperWsCommand =
  | ({ type: 'connect' } & GripperConnectPayload)
  | { type: 'disconnect' }
  | { type: 'check_connection'; timeout_s: number }
  | { type: 'read_params'; read_all: boolean; command_id: number | null; feedback_id: number | null }
  | { type: 'enable'; mode: GripperMode }
  | { type: 'disable' }
  | { type: 'set_mode'; mode: GripperMode }
  | { type: 'set_zero'; confirmed_closed: true; timeout_s: number }
  | { type: 'mit_move_to'; target: number; force_level: number; hold_s: number }
  | { type: 'pv_move_to'; target: number; velocity: number; hold_s: number }
  | { type: 'pv_motion'; action: 'cycle'; velocity: number; hold_s: number }
  | { type: 'pv_sequence'; positions: number[]; duration_s: number; velocity: number }
  | { type: 'mit_sequence'; positions: number[]; duration_s: number }
  | { type: 'set_target_live'; target: number; mode: GripperMode | null; velocity: number; force_level: number };

export type GripperWsMessage =
  | { type: 'connected'; port: string; enabled: boolean }
  | ({ type: 'state'; connected: boolean; enabled: boolean } & GripperSnapshot)
  | { type: 'motion'; name: string; state: 'running' | 'done' | 'failed' | (string & {}) }
  | { type: 'action'; name: string; mode?: string; enabled?: boolean; verified?: boolean; after?: GripperSnapshot }
  | { type: 'diagnostic'; motor_replied: boolean; state: GripperSnapshot }
  | { type: 'params'; ok: boolean; message?: string; command_id?: number | null; params?: GripperParam[] }
  | { type: 'error'; message: string; code?: string }
  | { type: 'disconnected' };

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class GripperWsClient {
  private socket: WebSocket | null = null;

  constructor(
    private readonly onMessage: (message: GripperWsMessage) => void,
    private readonly onEnd: () => void,
  ) {}

  /** Opens a new socket (closing the one held) and sends `connect` once it is open. */
  connect(payload: GripperConnectPayload): Promise<void> {
    this.close();
    const ws = new WebSocket(WEBSOCKET_GRIPPER_URL);
    this.socket = ws;
    return new Promise<void>((resolve, reject) => {
      let opened = false;
      const failBeforeOpen = () => {
        if (!opened) reject(new Error(GRIPPER_WS_CONNECTION_FAILED));
      };
      ws.onopen = () => {
        opened = true;
        ws.send(JSON.stringify({ ...payload, type: 'connect' }));
        resolve();
      };
      ws.onerror = failBeforeOpen;
      ws.onmessage = (event: MessageEvent) => this.receive(event.data);
      ws.onclose = () => {
        failBeforeOpen();
        if (this.socket === ws) this.socket = null;
        this.onEnd();
      };
    });
  }

  /** One JSON text frame on an open socket; false (and nothing sent) otherwise. */
  send(command: GripperWsCommand): boolean {
    const ws = this.socket;
    if (!ws || ws.readyState !== WebSocket.OPEN) return false;
    ws.send(JSON.stringify(command));
    return true;
  }

  /** Lets go of the socket; an open one is told `disconnect` first, an opening one nothing. */
  close(): void {
    const ws = this.socket;
    this.socket = null;
    if (!ws) return;
    if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify({ type: 'disconnect' }));
    if (ws.readyState === WebSocket.OPEN || ws.readyState === WebSocket.CONNECTING) ws.close();
  }

  private receive(data: unknown): void {
    let message: GripperWsMessage;
    try {
      message = JSON.parse(String(data)) as GripperWsMessage;
    } catch (error) {
      this.handOn({ type: 'error', message: errorText(error) });
      return;
    }
    try {
      this.onMessage(message);
    } catch (error) {
      this.handOn({ type: 'error', message: errorText(error) });
    }
  }

  /** A failure of decoding or handling reaches the page as an `error` message, and goes no further. */
  private handOn(message: GripperWsMessage): void {
    try {
      this.onMessage(message);
    } catch {
      // The page's own handler failed on the report of a failure: nothing is left to tell.
    }
  }
}
