// The ports whose arm waits for an explicit enable after a strict zero calibration. The list
// lives in local storage under its own key and is written at once, so the request wrappers can
// refuse torque and motion for such a port without a store, across restarts, and so that
// calibrating a second arm never lifts the first arm's barrier.

export const ZERO_BARRIER_STORAGE_KEY = 'tembra-zero-barrier';
/** Message of the error a refused torque or motion request rejects with. */
export const ZERO_ENABLE_REQUIRED = 'zero_calibration_enable_required';

function storage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

// Every motion frame asks for the list, so it is parsed again only when the stored text changed;
// the text itself is still read each time, since anything may rewrite the key.
let parsed: { text: string | null | undefined; ports: readonly string[] } | null = null;

function parsePorts(text: string | null | undefined): readonly string[] {
  try {
    const value: unknown = text ? JSON.parse(text) : [];
    return Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string' && p !== '') : [];
  } catch {
    return [];
  }
}

function storedPorts(): readonly string[] {
  let text: string | null | undefined;
  try {
    text = storage()?.getItem(ZERO_BARRIER_STORAGE_KEY);
  } catch {
    return [];
  }
  if (parsed === null || parsed.text !== text) parsed = { text, ports: parsePorts(text) };
  return parsed.ports;
}

export function readZeroBarrierPorts(): string[] {
  return [...storedPorts()];
}

/** Replaces the whole list (used to put back an earlier state). */
export function writeZeroBarrierPorts(ports: readonly string[]): void {
  const unique = [...new Set(ports.filter((p) => p !== ''))];
  const store = storage();
  if (!store) return;
  if (unique.length === 0) store.removeItem(ZERO_BARRIER_STORAGE_KEY);
  else store.setItem(ZERO_BARRIER_STORAGE_KEY, JSON.stringify(unique));
}

export function isZeroBarrierSet(port: string | undefined | null): boolean {
  return !!port && storedPorts().includes(port);
}

export function addZeroBarrier(port: string): void {
  if (!port) return;
  const ports = storedPorts();
  if (!ports.includes(port)) writeZeroBarrierPorts([...ports, port]);
}

export function removeZeroBarrier(port: string): void {
  const ports = storedPorts();
  if (ports.includes(port)) writeZeroBarrierPorts(ports.filter((p) => p !== port));
}

export class ZeroBarrierError extends Error {
  constructor(readonly port: string) {
    super(ZERO_ENABLE_REQUIRED);
    this.name = 'ZeroBarrierError';
  }
}

/** Rejects a torque or motion request for a port that must be enabled first. */
export function assertNoZeroBarrier(port: string | undefined | null): void {
  if (port && isZeroBarrierSet(port)) throw new ZeroBarrierError(port);
}
