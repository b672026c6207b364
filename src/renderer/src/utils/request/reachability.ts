// Whether the cloud answered lately. A request that got no reply at all (the network is down,
// the cloud is stopped or times out) or an answer of the cloud's own failure (5xx) says
// nothing about the user's session: it only says the cloud cannot be reached right now. Any
// reply from the cloud, success or refusal, says it can.
import { isAxiosError, type AxiosRequestConfig } from 'axios';
import { ref, readonly, type Ref } from 'vue';
import { isCloudRequest } from './origin';

const unreachable = ref(false);
const listeners = new Set<(reachable: boolean) => void>();

/** True while the last cloud request got no reply (or a 5xx); screens show a notice. */
export const cloudUnreachable: Readonly<Ref<boolean>> = readonly(unreachable);

/** True for a failure that never reached the cloud's account logic: no reply, a time-out, a 5xx. */
export function isUnreachableFailure(error: unknown): boolean {
  if (!isAxiosError(error)) return false;
  if (error.code === 'ERR_CANCELED') return false;
  const status = error.response?.status;
  return status === undefined || status >= 500;
}

function mark(reachable: boolean): void {
  if (unreachable.value === !reachable) return;
  unreachable.value = !reachable;
  for (const listener of [...listeners]) listener(reachable);
}

/** Called by the cloud clients for every reply and every failure of a cloud request. */
export function noteCloudOutcome(config: AxiosRequestConfig | undefined, error?: unknown): void {
  if (!isCloudRequest(config)) return;
  if (error === undefined) mark(true);
  else if (isUnreachableFailure(error)) mark(false);
  else if (isAxiosError(error) && error.response) mark(true);
}

/**
 * A reply that came but was not the cloud's own answer (its failure inside the envelope, a
 * foreign page) counts as no reply; the cloud's next reply ends it like any other.
 */
export function noteCloudUnreachable(): void {
  mark(false);
}

/** Tells `listener` when the cloud becomes reachable (true) or unreachable (false). */
export function onCloudReachabilityChange(listener: (reachable: boolean) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Forgets what was seen, for tests. */
export function resetCloudReachability(): void {
  unreachable.value = false;
  listeners.clear();
}
