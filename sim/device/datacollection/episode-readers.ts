// Readers of an episode's own files that the quality scoring and the upload pre-check share, so
// the two never disagree about whether a video opens or the joint CSV reads.
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';

/** The biggest `moov` box read whole; real ones are a few hundred kilobytes at most. */
const MOOV_LIMIT = 64 * 1024 * 1024;

interface Box {
  type: string;
  /** Offset of the box's body (after its header). */
  body: number;
  /** Offset just past the box. */
  end: number;
}

/**
 * The boxes laid end to end in [start, end), read through `read`; undefined when a header does
 * not fit or a box claims more bytes than are there, which is what a cut-off file looks like.
 */
function boxesIn(read: (at: number, length: number) => Buffer, start: number, end: number): Box[] | undefined {
  const boxes: Box[] = [];
  let at = start;
  while (at < end) {
    if (at + 8 > end) return undefined;
    const head = read(at, 8);
    let size = head.readUInt32BE(0);
    const type = head.toString('latin1', 4, 8);
    let header = 8;
    if (size === 1) {
      if (at + 16 > end) return undefined;
      const large = read(at + 8, 8).readBigUInt64BE(0);
      if (large > BigInt(Number.MAX_SAFE_INTEGER)) return undefined;
      size = Number(large);
      header = 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < header || at + size > end) return undefined;
    boxes.push({ type, body: at + header, end: at + size });
    at += size;
  }
  return boxes;
}

/** The sample count in the first track's sample-size table of a `moov` body. */
function firstTrackSamples(moov: Buffer): number | undefined {
  const read = (at: number, length: number) => moov.subarray(at, at + length);
  const children = (box: Box) => boxesIn(read, box.body, box.end);
  const top = boxesIn(read, 0, moov.length);
  if (!top) return undefined;
  for (const trak of top.filter((box) => box.type === 'trak')) {
    let level: Box[] | undefined = [trak];
    for (const type of ['trak', 'mdia', 'minf', 'stbl']) {
      const box: Box | undefined = level?.find((b) => b.type === type);
      level = box && children(box);
      if (!level) return undefined;
    }
    const stsz = level!.find((box) => box.type === 'stsz');
    // version and flags, the common sample size, then the count
    if (stsz && stsz.end - stsz.body >= 12) return moov.readUInt32BE(stsz.body + 8);
  }
  return undefined;
}

/**
 * The sample count of an MP4's first track, or undefined when the file is not a whole MP4: it
 * must start with `ftyp`, every top-level box must fit in the file, and it needs its media data
 * and a movie header with a sample-size table. Only the box headers and the movie header are
 * read, so a padded video of gigabytes is checked as quickly as a small one.
 */
export function mp4SampleCount(file: string): number | undefined {
  let fd: number;
  try {
    fd = openSync(file, 'r');
  } catch {
    return undefined;
  }
  try {
    const size = fstatSync(fd).size;
    const read = (at: number, length: number) => {
      const buffer = Buffer.alloc(length);
      const got = readSync(fd, buffer, 0, length, at);
      return buffer.subarray(0, got);
    };
    const boxes = boxesIn(read, 0, size);
    if (!boxes || boxes[0]?.type !== 'ftyp' || !boxes.some((box) => box.type === 'mdat')) return undefined;
    const moov = boxes.find((box) => box.type === 'moov');
    if (!moov || moov.end - moov.body > MOOV_LIMIT) return undefined;
    return firstTrackSamples(read(moov.body, moov.end - moov.body));
  } catch {
    return undefined;
  } finally {
    closeSync(fd);
  }
}

/**
 * The text of a joint CSV, or undefined when it is not UTF-8 text with a comma-separated header
 * row. With `partial` the bytes are the file's start, and a character cut at their end passes.
 */
export function csvText(bytes: Uint8Array, partial = false): string | undefined {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes, { stream: partial });
  } catch {
    return undefined;
  }
  const header = text.split(/\r?\n/, 1)[0] ?? '';
  return header.includes(',') && !header.includes('\u0000') ? text : undefined;
}
