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

export function readZeroBarrierPorts(): string[] {
  try {
    const text = storage()?.getItem(ZERO_BARRIER_STORAGE_KEY);
    const parsed: unknown = text ? JSON.parse(text) : [];
    return Array.isArray(parsed) ? parsed.filter((p): p is string => typeof p === 'string' && p !== '') : [];
  } catch {
    return [];
  }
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
  return !!port && readZeroBarrierPorts().includes(port);
}

export function addZeroBarrier(port: string): void {
  if (!port) return;
  const ports = readZeroBarrierPorts();
  if (!ports.includes(port)) writeZeroBarrierPorts([...ports, port]);
}

export function removeZeroBarrier(port: string): void {
  const ports = readZeroBarrierPorts();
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
