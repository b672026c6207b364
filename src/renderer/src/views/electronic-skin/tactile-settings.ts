// The electronic-skin section's two values in local storage: the port the dashboard last
// connected, and whether the dashboard reconnects to it by itself. Storage may refuse
// (disabled, full, a private window): a refusal loses the value and nothing else.

export const SELECTED_TACTILE_PORT_KEY = 'electronic-skin-selected-port';
export const TACTILE_AUTO_RECONNECT_KEY = 'electronic-skin-dashboard-auto-reconnect';

function read(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function write(key: string, value: string | null): void {
  try {
    if (value === null) localStorage.removeItem(key);
    else localStorage.setItem(key, value);
  } catch {
    // Refused: the value lives for this visit only.
  }
}

/** The stored port without surrounding blanks; "" when none is stored. */
export function getSelectedTactilePort(): string {
  return (read(SELECTED_TACTILE_PORT_KEY) ?? '').trim();
}

/** Stores the port as given; an empty port forgets the stored one. */
export function setSelectedTactilePort(port: string): void {
  write(SELECTED_TACTILE_PORT_KEY, port === '' ? null : port);
}

/** On only for the exact text "true". */
export function getTactileAutoReconnect(): boolean {
  return read(TACTILE_AUTO_RECONNECT_KEY) === 'true';
}

export function setTactileAutoReconnect(on: boolean): void {
  write(TACTILE_AUTO_RECONNECT_KEY, on ? 'true' : null);
}
