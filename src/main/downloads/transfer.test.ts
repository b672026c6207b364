/*
 * Runs `writeBody` against real files, with hand-made streams in place of an HTTP reply. Each test
 * reads back what reached the disk or checks the error that came out, so bytes lost between
 * receiving and closing would show. A fresh temp folder per test keeps the files apart.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeRoot } from './testKit';
import { writeBody } from './transfer';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tembra-transfer-'));
});
afterEach(() => removeRoot(root));

/** A body of `chunks`, optionally breaking off with `error` after them. */
function body(chunks: Buffer[], error?: Error, pauseMs = 0): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream({
    async pull(controller) {
      if (pauseMs) await new Promise((done) => setTimeout(done, pauseMs));
      // One chunk per pull, copied into an array of its own. The error or the close comes only on
      // the pull after the last chunk, so the whole list is handed over first.
      if (i < chunks.length) controller.enqueue(new Uint8Array(chunks[i++]!));
      else if (error) controller.error(error);
      else controller.close();
    },
  });
}

const target = (path: string) => ({ path, append: false, onChunk: () => undefined });
const noop = () => undefined;

describe('writeBody', () => {
  it('keeps every byte that arrived before the body broke off, fast or slow', async () => {
    // 40 chunks of 64 KiB make 2.5 MiB, more than one write batch of 1 MiB. Each is filled with
    // its own index, so a lost or swapped chunk breaks the comparison.
    const chunks = Array.from({ length: 40 }, (_, i) => Buffer.alloc(64 * 1024, i));
    for (const pauseMs of [0, 2]) {
      const path = join(root, `cut-${pauseMs}`);
      await expect(writeBody(body(chunks, new Error('terminated'), pauseMs), target(path), new AbortController().signal, noop)).rejects.toThrow('terminated');
      expect(readFileSync(path).equals(Buffer.concat(chunks))).toBe(true);
    }
  });

  it('appends to what is there', async () => {
    const path = join(root, 'part');
    await writeBody(body([Buffer.from('abc')]), target(path), new AbortController().signal, noop);
    await writeBody(body([Buffer.from('def')]), { ...target(path), append: true }, new AbortController().signal, noop);
    expect(readFileSync(path, 'utf8')).toBe('abcdef');
  });

  it.runIf(existsSync('/dev/full'))('fails on a full disk instead of reporting success', async () => {
    // Every write to this device fails with ENOSPC. The error arises on a write that may not be
    // awaited at that moment, so it must still surface when `writeBody` drains.
    const chunks = Array.from({ length: 8 }, () => Buffer.alloc(512 * 1024, 1));
    await expect(writeBody(body(chunks), target('/dev/full'), new AbortController().signal, noop)).rejects.toThrow(/ENOSPC/);
  });

  it('stops on abort', async () => {
    const controller = new AbortController();
    const chunks = Array.from({ length: 10 }, () => Buffer.alloc(1000, 2));
    let seen = 0;
    // The signal is checked before `onChunk`, so the third chunk is still gathered and the fourth
    // throws the reason. The drain then writes 3 x 1000 bytes.
    const counting = { ...target(join(root, 'a')), onChunk: () => (++seen === 3 ? controller.abort(new Error('paused')) : undefined) };
    await expect(writeBody(body(chunks, undefined, 1), counting, controller.signal, noop)).rejects.toThrow('paused');
    expect(readFileSync(join(root, 'a')).length).toBe(3000);
  });
});
