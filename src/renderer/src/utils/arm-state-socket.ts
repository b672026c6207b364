// The two things a page does on a robot socket of its own that only watches the arm (the
// teleoperation screens, the angle mapping): ask for the arm's state, and pick the state frames
// out of what comes back.
import { isRecord } from './is-record';

/** Asks for one state frame; a socket that is not open (yet, or any more) is left alone. */
export function askForState(socket: WebSocket): void {
  if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify({ type: 'get.state' }));
}

/** The state frame a message carries, or null for any other message and for text that is not JSON. */
export function stateFrameOf(event: MessageEvent): Record<string, unknown> | null {
  let message: unknown;
  try {
    message = JSON.parse(String(event.data));
  } catch {
    return null;
  }
  return isRecord(message) && message.type === 'state' ? message : null;
}
