// The device stand-in's control calls as the inference journeys make them.
import { expect } from 'vitest';
import type { Journey } from './fixture';

/** Posts `body` to the device stand-in's control `action`, which must accept it. */
export function deviceControlOf(journey: Journey) {
  return async (action: string, body: unknown): Promise<void> => {
    const reply = await fetch(`${journey.standIns.device.url}/__sim/${action}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    expect(reply.ok, `${action} ${reply.status}`).toBe(true);
  };
}
