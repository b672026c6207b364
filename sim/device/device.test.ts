import { afterEach, describe, expect, it } from 'vitest';
import { startDeviceSim, type DeviceSim } from './index';

let sim: DeviceSim | null = null;
afterEach(async () => {
  await sim?.close();
  sim = null;
});

describe('device stand-in transport', () => {
  it('answers health, logs requests and allows loopback pages only', async () => {
    sim = await startDeviceSim();
    const ok = await fetch(`${sim.url}/health`, { headers: { Origin: 'http://127.0.0.1:5173' } });
    expect(await ok.json()).toEqual({ status: 'ok' });
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    const foreign = await fetch(`${sim.url}/health`, { headers: { Origin: 'https://evil.example' } });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    const log = (await (await fetch(`${sim.url}/__sim/requests`)).json()) as { path: string }[];
    expect(log.map((r) => r.path)).toEqual(['/health', '/health']);
    expect((await fetch(`${sim.url}/nothing`)).status).toBe(404);
  });
});
