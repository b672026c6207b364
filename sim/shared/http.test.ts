import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudSim } from '../cloud';
import { startDeviceSim } from '../device';
import { oversizedFrame, rawRequest, upgradeThenReset } from './hostile-clients';
import { startSimServer } from './http';
import { callSim } from './test-client';

interface Running {
  url: string;
  close(): Promise<void>;
}

/**
 * Name, starter and a path that answers 200 while the server is healthy.
 */
const standIns: [string, () => Promise<Running>, string][] = [
  ['device', () => startDeviceSim(), '/health'],
  ['cloud', () => startCloudSim(), '/__sim/requests'],
];

describe.each(standIns)('the %s stand-in under hostile clients', (_name, start, probe) => {
  let sim: Running;
  // One server serves the whole group, so harm done by one case would also show in those after it.
  beforeAll(async () => {
    sim = await start();
  });
  afterAll(() => sim.close());

  it('keeps serving through upgrade requests whose connections are reset', async () => {
    // Each call makes 300 connections in batches of 25, first with a foreign Origin, then with
    // none.
    await upgradeThenReset(sim.url, '/robots/ws/COM4', { Origin: 'https://evil.example' });
    await upgradeThenReset(sim.url, '/robots/ws/COM4');
    expect((await callSim(sim.url, probe)).status).toBe(200);
  });

  it.each([
    ['a request line without a version', 'GARBAGE\r\n\r\n'],
    ['a header without a colon', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nbroken header\r\n\r\n'],
    ['two lengths that disagree', 'POST / HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\nab'],
  ])('answers %s with 400 and goes on', async (_case, raw) => {
    expect(await rawRequest(sim.url, raw)).toBe('HTTP/1.1 400 Bad Request');
    expect((await callSim(sim.url, probe)).status).toBe(200);
  });
});

describe('the device stand-in robot socket', () => {
  it('drops a frame over its size limit and keeps serving', async () => {
    const device = await startDeviceSim();
    try {
      // The 101 shows the handshake was accepted before the frame. Only a 14-byte header
      // announcing 64 MiB is sent, never the payload.
      expect(await oversizedFrame(device.url, '/robots/ws/COM4', {}, 64 * 1024 * 1024)).toBe('HTTP/1.1 101 Switching Protocols');
      expect((await callSim(device.url, '/health')).status).toBe(200);
    } finally {
      await device.close();
    }
  });
});

describe('the request log', () => {
  it('keeps when each request arrived and when its answer went out', async () => {
    const server = await startSimServer({
      route: async (request) => {
        if (request.url.pathname === '/slow') await new Promise((resolve) => setTimeout(resolve, 120));
        return { body: { ok: true } };
      },
    });
    try {
      await Promise.all([fetch(`${server.url}/slow`), fetch(`${server.url}/fast`)]);
      // Looked up by path, since two parallel requests may be logged in either order.
      const [slow, fast] = ['/slow', '/fast'].map((path) => server.requests.find((entry) => entry.path === path)!);
      // The handler sleeps 120 ms; asking for 100 leaves room for timer and clock rounding.
      expect(slow.done_at! - slow.at).toBeGreaterThanOrEqual(100);
      // the two overlapped: the fast one arrived before the slow one was answered
      expect(fast.at).toBeLessThan(slow.done_at!);
      expect(fast.done_at).toBeGreaterThanOrEqual(fast.at);
    } finally {
      await server.close();
    }
  });
});
