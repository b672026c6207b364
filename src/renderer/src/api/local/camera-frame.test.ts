/*
 * Checks the socket address builders and the frame drawer without a real canvas, object address or
 * image decoder. The fake surface logs draws and size writes, and the fake decoder holds each
 * decode open until the test settles it, so the order of arrivals and completions is set by the
 * test and not by timing. The drawing tests call `draw`, settle the pending decode, await `done`
 * and then read the logs. That await matters: drawing, freeing the address and releasing the
 * surface all happen after the decode settles.
 */
import { describe, expect, it, vi } from 'vitest';
import { cameraSocketBase, createFrameDrawer, previewSocketUrl, roleSocketUrl, type DecodedPicture } from './camera-frame';

describe('camera socket addresses', () => {
  // Only the leading "http" is replaced, so the "s" of "https" stays behind and gives "wss".
  it.each([
    ['http://127.0.0.1:8000', 'head', 'ws://127.0.0.1:8000/api/datacollection/ws/stream/head'],
    ['https://device.local:8443', 'wrist', 'wss://device.local:8443/api/datacollection/ws/stream/wrist'],
  ])('%s gives the %s socket %s', (base, role, address) => {
    expect(roleSocketUrl(role, base)).toBe(address);
    expect(previewSocketUrl(base)).toBe(`${cameraSocketBase(base)}/ws/stream/preview`);
    // The line above uses `cameraSocketBase` on both sides, where a wrong base would cancel out;
    // this pattern pins the scheme and path on their own.
    expect(previewSocketUrl(base)).toMatch(/^wss?:\/\/[^/]+\/api\/datacollection\/ws\/stream\/preview$/);
  });

  // Unencoded, the slash would split the role into two segments and the "#" would start a
  // fragment. Non-ASCII text is encoded per UTF-8 byte, so each of the two Chinese characters
  // becomes three escapes.
  it.each([
    ['top view', 'top%20view'],
    ['left/arm', 'left%2Farm'],
    ['头部#1', '%E5%A4%B4%E9%83%A8%231'],
  ])('a free-text role %s goes into the path as one encoded segment', (role, segment) => {
    expect(roleSocketUrl(role, 'http://127.0.0.1:8000')).toBe(`ws://127.0.0.1:8000/api/datacollection/ws/stream/${segment}`);
  });
});

/** A surface that records what was drawn on it and how often it was resized. */
function surface(width = 0, height = 0, withContext = true) {
  const drawn: unknown[] = [];
  let resized = 0;
  const canvas = {
    _w: width,
    _h: height,
    get width() {
      return this._w;
    },
    set width(value: number) {
      // Width and height writes count separately, and so do writes of an unchanged value: sizing
      // both sides once adds 2.
      resized += 1;
      this._w = value;
    },
    get height() {
      return this._h;
    },
    set height(value: number) {
      resized += 1;
      this._h = value;
    },
    getContext: () => (withContext ? { drawImage: (image: unknown, x: number, y: number) => drawn.push([image, x, y]) } : null),
  };
  // `resizes` is a function because `resized` is a plain number; returned directly it would stay
  // at 0.
  return { canvas: canvas as unknown as HTMLCanvasElement, drawn, resizes: () => resized };
}

/** A decoder whose every decode waits until the test settles it. */
function slowDecoder() {
  const pending: Array<{ url: string; resolve(p: DecodedPicture): void; reject(e: Error): void }> = [];
  let n = 0;
  const blobs: Blob[] = [];
  const deps = {
    createObjectURL: vi.fn((blob: Blob) => {
      blobs.push(blob);
      return `blob:frame-${++n}`;
    }),
    revokeObjectURL: vi.fn(),
    // The entry is pushed synchronously, and the drawer reaches `decode` before its first await,
    // so `pending` holds it as soon as `draw` returns.
    decode: (url: string) => new Promise<DecodedPicture>((resolve, reject) => pending.push({ url, resolve, reject })),
  };
  return { deps, pending, blobs };
}

/**
 * The image is just a name, which lets the draw log be compared as plain text.
 */
const picture = (name: string, width = 320, height = 240): DecodedPicture => ({ image: name as unknown as CanvasImageSource, width, height });

describe('drawing camera frames', () => {
  it('drops a frame that arrives during a decode and draws the next one after it', async () => {
    const { deps, pending, blobs } = slowDecoder();
    const drawer = createFrameDrawer(deps);
    const { canvas, drawn, resizes } = surface();
    const first = drawer.draw(canvas, new Uint8Array([1]));
    expect(drawer.draw(canvas, new Uint8Array([2])).accepted).toBe(false);
    expect(first.accepted).toBe(true);
    expect(blobs.map((blob) => blob.type)).toEqual(['image/jpeg']);
    pending.shift()!.resolve(picture('one'));
    // The surface stays busy until `done` settles; without this wait the third frame would be
    // dropped too.
    await first.done;
    const third = drawer.draw(canvas, new Uint8Array([3]));
    pending.shift()!.resolve(picture('three'));
    await third.done;
    expect(drawn).toEqual([['one', 0, 0], ['three', 0, 0]]);
    // Sized for the first picture only; the same size again leaves the surface alone.
    expect([canvas.width, canvas.height, resizes()]).toEqual([320, 240, 2]);
    // The dropped frame never became a picture: two made, two freed.
    expect(deps.revokeObjectURL.mock.calls).toEqual([['blob:frame-1'], ['blob:frame-2']]);
  });

  it('frees the picture when decoding fails and takes the next frame', async () => {
    const { deps, pending } = slowDecoder();
    const drawer = createFrameDrawer(deps);
    const { canvas, drawn } = surface(640, 480);
    const broken = drawer.draw(canvas, new Uint8Array([0]));
    pending.shift()!.reject(new Error('not a picture'));
    // Resolves although the decode was rejected, because the drawer swallows the error; a
    // rejection here would fail the test.
    await broken.done;
    expect(deps.revokeObjectURL).toHaveBeenCalledWith('blob:frame-1');
    const next = drawer.draw(canvas, new Uint8Array([1]));
    expect(next.accepted).toBe(true);
    pending.shift()!.resolve(picture('ok', 640, 480));
    await next.done;
    expect(drawn).toEqual([['ok', 0, 0]]);
  });

  it('resizes the surface only when a picture of another size comes', async () => {
    const { deps, pending } = slowDecoder();
    const drawer = createFrameDrawer(deps);
    const { canvas, drawn, resizes } = surface(320, 240);
    // Size writes from a 320x240 start: 0, 0, 2, 0, 2, which makes the 4 expected below.
    const sizes: Array<[number, number]> = [[320, 240], [320, 240], [640, 480], [640, 480], [320, 240]];
    for (const [index, [width, height]] of sizes.entries()) {
      const frame = drawer.draw(canvas, new Uint8Array([index]));
      pending.shift()!.resolve(picture(`f${index}`, width, height));
      await frame.done;
    }
    expect(drawn).toHaveLength(5);
    expect([canvas.width, canvas.height, resizes()]).toEqual([320, 240, 4]);
    expect(deps.revokeObjectURL).toHaveBeenCalledTimes(5);
  });

  it('gives up on a surface without a 2D context: nothing resized, the picture freed, the surface free again', async () => {
    const { deps, pending } = slowDecoder();
    const drawer = createFrameDrawer(deps);
    // A 0x0 surface differs from the 640x480 picture, so zero resizes shows that the context is
    // checked before any sizing.
    const { canvas, resizes } = surface(0, 0, false);
    const frame = drawer.draw(canvas, new Uint8Array([1]));
    pending.shift()!.resolve(picture('lost', 640, 480));
    await frame.done;
    expect(resizes()).toBe(0);
    expect(deps.revokeObjectURL).toHaveBeenCalledWith('blob:frame-1');
    expect(drawer.draw(canvas, new Uint8Array([2])).accepted).toBe(true);
  });

  it('decodes for each surface on its own and drops frames for a missing one', async () => {
    const { deps, pending } = slowDecoder();
    const drawer = createFrameDrawer(deps);
    const a = surface();
    const b = surface();
    expect(drawer.draw(null, new Uint8Array([1])).accepted).toBe(false);
    const onA = drawer.draw(a.canvas, new Uint8Array([1]));
    const onB = drawer.draw(b.canvas, new Uint8Array([2]));
    expect([onA.accepted, onB.accepted]).toEqual([true, true]);
    // Both decodes are open at once, which one busy flag shared by all surfaces would not allow.
    // `splice(0)` takes the whole queue.
    for (const entry of pending.splice(0)) entry.resolve(picture(entry.url));
    await Promise.all([onA.done, onB.done]);
    expect([a.drawn.length, b.drawn.length]).toEqual([1, 1]);
  });
});
