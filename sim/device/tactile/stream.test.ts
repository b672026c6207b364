/*
 * Drives the live stream over real WebSocket connections to the sim's own URL. The stream() helper
 * records the texts a socket receives, and the tests wait on a number of texts or on the close,
 * not on fixed sleeps. Control calls then push texts or end streams from the server side, and the
 * results are read back on the same socket. The refused handshake is tested with a bare socket,
 * since no stream opens there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { useKit } from '../test-support';

const PORT = '/dev/ttyACM3';
const kit = useKit();
const open: WebSocket[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing over its sockets, so the next test starts with
  // none of them.
  for (const ws of open.splice(0)) ws.terminate();
});

interface Stream {
  ws: WebSocket;
  texts: string[];
  closed: Promise<{ code: number; reason: string }>;
  /** Resolves once `count` texts have arrived. */
  until(count: number): Promise<string[]>;
}

/**
 * The message and close listeners are attached in the same turn that creates the socket, so the
 * hello cannot arrive unheard.
 */
function stream(port: string, headers: Record<string, string> = {}): Stream {
  const ws = new WebSocket(`${kit.sim.url.replace(/^http/, 'ws')}/tactile/ws?port=${encodeURIComponent(port)}`, { headers });
  open.push(ws);
  const texts: string[] = [];
  const waiters: (() => void)[] = [];
  ws.on('message', (data) => {
    texts.push(data.toString());
    // Waiters are taken off the list before they wake; one whose count is not reached yet adds
    // itself again.
    for (const wake of waiters.splice(0)) wake();
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) => ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })));
  const until = async (count: number) => {
    // Each wait ends at the next text, whatever the count, so the length is checked again. The
    // returned array is the live one and goes on growing.
    while (texts.length < count) await new Promise<void>((wake) => waiters.push(wake));
    return texts;
  };
  return { ws, texts, closed, until };
}

const frames = (texts: string[]) => texts.map((t) => JSON.parse(t)).filter((m) => m.type === 'pressure_frame');

describe('the skins live stream', () => {
  it('says hello, answers stream.status, and sends both pads per tick with one timestamp and rows out of text order', async () => {
    const s = stream(PORT);
    await s.until(1);
    expect(JSON.parse(s.texts[0]!)).toMatchObject({ type: 'hello', port: PORT });
    s.ws.send(JSON.stringify({ type: 'stream.status' }));
    // One hello and one status reply leave about 118 frames, or 59 ticks of two pads, enough to
    // pass the ISO timestamps of ticks 25 and 50.
    const texts = await s.until(120);
    expect(texts.map((t) => JSON.parse(t).type)).toContain('stream.status');

    const pressure = frames(texts);
    // Pads 1 and 2 take turns, each pair sharing its tick's timestamp.
    for (let i = 0; i + 1 < pressure.length; i += 2) {
      expect([pressure[i].slave_address, pressure[i + 1].slave_address]).toEqual([1, 2]);
      expect(pressure[i + 1].timestamp).toEqual(pressure[i].timestamp);
    }
    expect(pressure.some((f) => typeof f.timestamp === 'string' && !Number.isNaN(Date.parse(f.timestamp)))).toBe(true);
    expect(pressure.filter((f) => typeof f.timestamp === 'number').length).toBeGreaterThan(pressure.length / 2);

    // The text lists row 12 before row 1; read in numeric order the rows are the pad's 60 values.
    const raw = texts.find((t) => t.includes('"pressure_frame"'))!;
    expect(raw.indexOf('"12":')).toBeLessThan(raw.indexOf('"1":'));
    const first = pressure[0];
    const values = Object.keys(first.rows)
      .sort((a, b) => Number(a) - Number(b))
      .flatMap((key) => first.rows[key]);
    // The first frame was sent earlier than this reading, so equality needs the world clock to
    // stand still while real time passes.
    expect(values).toEqual(kit.sim.tactile.valuesAt(PORT, 1, kit.sim.world.clockMs));
    expect(first.point_count).toBe(60);
  });

  it('closes a port without skins at once with a reason, and refuses pages of other sites', async () => {
    expect(await stream('/dev/ttyNONE').closed).toEqual({ code: 4004, reason: 'No electronic skin on port /dev/ttyNONE' });
    const status = await new Promise<number>((resolve) => {
      const ws = new WebSocket(`${kit.sim.url.replace(/^http/, 'ws')}/tactile/ws?port=${encodeURIComponent(PORT)}`, { headers: { Origin: 'https://elsewhere.example' } });
      // Terminating a socket before it has opened raises an error event; without a listener it
      // would be thrown as uncaught.
      ws.on('error', () => undefined).on('unexpected-response', (_req, res) => {
        resolve(res.statusCode ?? 0);
        ws.terminate();
      });
    });
    expect(status).toBe(400);
  });

  it('ends the port streams on /tactile/stream/stop and lets the control plane push and close', async () => {
    const s = stream(PORT);
    await s.until(3);
    expect((await kit.control('tactile-stream-push', { raw: 'not json' })).body).toMatchObject({ sent: 1 });
    // The control reply can come back before the pushed text reaches the socket, hence the
    // polling.
    await expect.poll(() => s.texts.includes('not json')).toBe(true);
    expect((await kit.call('POST', '/tactile/stream/stop', { body: { port: PORT } })).status).toBe(200);
    expect((await s.closed).code).toBe(1000);

    const again = stream(PORT);
    await again.until(1);
    expect((await kit.control('tactile-stream-close', { port: PORT, code: 4000 })).body).toMatchObject({ closed: 1 });
    expect((await again.closed).code).toBe(4000);
  });
});
