// The camera role sockets as a live view sees them: roles the status stops listing, pictures
// that change size or arrive broken, and the pictures' rate per role.
import jpeg from 'jpeg-js';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { useKit } from './test-support';

const API = '/api/datacollection';

describe('camera role sockets of the device stand-in', () => {
  const kit = useKit();
  const open: WebSocket[] = [];
  afterEach(() => {
    for (const ws of open.splice(0)) ws.terminate();
  });
  const status = async () => (await kit.call('GET', `${API}/status`)).body;

  /** Opens a role socket that keeps every picture; `next()` gives them one by one, in order. */
  function watch(role: string) {
    const ws = new WebSocket(`${kit.sim.url.replace('http', 'ws')}${API}/ws/stream/${encodeURIComponent(role)}`);
    open.push(ws);
    const pictures: Buffer[] = [];
    let read = 0;
    let wake: (() => void) | null = null;
    ws.on('message', (data) => {
      pictures.push(data as Buffer);
      wake?.();
    });
    const next = async (): Promise<Buffer> => {
      while (pictures.length <= read) await new Promise<void>((resolve) => (wake = resolve));
      return pictures[read++]!;
    };
    /** The first picture from here on that `test` accepts; pictures already on the way come first. */
    const until = async (test: (bytes: Buffer) => boolean): Promise<Buffer> => {
      for (let i = 0; i < 120; i += 1) {
        const bytes = await next();
        if (test(bytes)) return bytes;
      }
      throw new Error(`no picture of ${role} passed the test`);
    };
    return { ws, pictures, next, until };
  }
  const sizeOf = (bytes: Buffer) => {
    const { width, height } = jpeg.decode(bytes, { useTArray: true });
    return `${width}x${height}`;
  };

  it('a dropped role leaves the status, with the mean rate of the rest as fps, while its socket streams on', async () => {
    await kit.call('POST', `${API}/hardware/config`, { body: { cameras: { head: '0', 'top view': '2' } } });
    const before = await status();
    expect(Object.keys(before.cameras)).toEqual(['head', 'top view']);
    const topView = watch('top view');
    await topView.next();
    await kit.control('acquisition-hardware', { status_drop_roles: ['top view'] });
    const after = await status();
    expect(Object.keys(after.cameras)).toEqual(['head']);
    expect(after.fps).toBe(after.cameras.head.fps);
    await topView.next();
    expect(topView.ws.readyState).toBe(WebSocket.OPEN);
    await kit.control('acquisition-hardware', { status_drop_roles: [] });
    expect(Object.keys((await status()).cameras)).toEqual(['head', 'top view']);
  });

  it('changes the picture size mid-stream, and sends broken pictures of one role on demand', async () => {
    await kit.call('POST', `${API}/hardware/config`, { body: { cameras: { head: '0', wrist: '1' } } });
    const head = watch('head');
    const wrist = watch('wrist');
    expect(sizeOf(await head.next())).toBe('320x240');
    await kit.control('acquisition-hardware', { camera_size: { width: 640, height: 480 } });
    await head.until((bytes) => sizeOf(bytes) === '640x480');
    await kit.control('recording', { corrupt_frames: { count: 2, role: 'head' } });
    const decodes = (bytes: Buffer) => {
      try {
        jpeg.decode(bytes);
        return true;
      } catch {
        return false;
      }
    };
    const broken = [await head.until((bytes) => !decodes(bytes)), await head.next()];
    for (const bytes of broken) {
      expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
      expect(decodes(bytes)).toBe(false);
    }
    expect(sizeOf(await head.next())).toBe('640x480');
    await wrist.until((bytes) => sizeOf(bytes) === '640x480');
    expect((await kit.control('acquisition-hardware', { camera_size: { width: 640 } })).status).toBe(422);
    // Encoding the larger pictures is slow on a busy machine: the budget is for that, not a measure.
  }, 30_000);

  // Only the ceiling is a property of the stand-in; how many a busy machine reaches below it is not.
  it.each([
    [10, 1, 13],
    [30, 1, 33],
  ])('sends at most %i pictures a second per role', async (rate, low, high) => {
    await kit.call('POST', `${API}/hardware/config`, { body: { cameras: { head: '0' } } });
    await kit.control('recording', { socket_pictures_per_s: rate });
    const head = watch('head');
    await head.next();
    const first = head.pictures.length;
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const count = head.pictures.length - first;
    expect(count).toBeGreaterThanOrEqual(low);
    expect(count).toBeLessThanOrEqual(high);
  });

  it('refuses rates and corrupt counts it cannot keep', async () => {
    for (const body of [{ socket_pictures_per_s: 0 }, { socket_pictures_per_s: 500 }, { corrupt_frames: { count: -1 } }, { corrupt_frames: { count: 1, role: 3 } }]) {
      expect((await kit.control('recording', body)).status).toBe(422);
    }
  });
});
