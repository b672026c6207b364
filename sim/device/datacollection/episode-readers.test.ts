// The MP4 box reader that quality and the upload pre-check share, on hand-built files: what a
// cut-off or malformed file looks like to it, and the box forms a whole file may use.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { csvText, mp4SampleCount } from './episode-readers';

/**
 * A single temporary folder holds the files these tests write; the hook below removes it with its
 * contents when they are done.
 */
const folder = mkdtempSync(join(tmpdir(), 'tembra-mp4-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Builds a box with the ordinary 8-byte header: a big-endian 32-bit size that counts the header as
 * well, then the four-character type. A 300-byte body is therefore declared as 308.
 */
const box = (type: string, ...body: Buffer[]) => {
  const content = Buffer.concat(body);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + content.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, content]);
};
/** A box with a 64-bit size field. */
const largeBox = (type: string, body: Buffer) => {
  // A size field of 1 sends the reader to the 64-bit size after the type. The header is then 16
  // bytes long, so 300 bytes of media are declared as 316.
  const head = Buffer.alloc(16);
  head.writeUInt32BE(1, 0);
  head.write(type, 4, 'latin1');
  head.writeBigUInt64BE(BigInt(16 + body.length), 8);
  return Buffer.concat([head, body]);
};
/** A box whose size field says "to the end of the file". */
const openBox = (type: string, body: Buffer) => {
  // Suits only the last box of a file, since the reader takes everything up to the end as its
  // body.
  const whole = box(type, body);
  whole.writeUInt32BE(0, 0);
  return whole;
};
/**
 * The count sits at byte 8 of the body, and 12 bytes is the shortest body firstTrackSamples
 * accepts.
 */
const stsz = (count: number) => {
  const body = Buffer.alloc(12);
  body.writeUInt32BE(count, 8);
  return box('stsz', body);
};
const ftyp = box('ftyp', Buffer.from('isom\0\0\0\0isomavc1', 'latin1'));
/**
 * Nested along the path firstTrackSamples walks down to stsz; the zero-filled mvhd, tkhd and stsd
 * are siblings it has to step over.
 */
const moov = (count: number) => box('moov', box('mvhd', Buffer.alloc(20)), box('trak', box('tkhd', Buffer.alloc(8)), box('mdia', box('minf', box('stbl', box('stsd', Buffer.alloc(8)), stsz(count))))));
const media = Buffer.alloc(300, 0x41);

let files = 0;
/**
 * Each call writes under a new number, so no case can read the bytes of an earlier one.
 */
const count = (bytes: Buffer) => {
  const file = join(folder, `v${++files}.mp4`);
  writeFileSync(file, bytes);
  return mp4SampleCount(file);
};

describe('MP4 sample count', () => {
  // The trailing free box is 24 bytes long, which the cut cases below count on: dropping 4 bytes
  // leaves its body short, dropping 20 leaves 4 bytes, too few for a header.
  const whole = Buffer.concat([ftyp, box('mdat', media), moov(42), box('free', Buffer.alloc(16))]);

  it.each([
    ['media data before the movie header', whole, 42],
    ['the movie header first', Buffer.concat([ftyp, moov(7), box('mdat', media)]), 7],
    ['media data with a 64-bit size', Buffer.concat([ftyp, largeBox('mdat', media), moov(9)]), 9],
    ['a last box that runs to the end', Buffer.concat([ftyp, moov(5), openBox('mdat', media)]), 5],
    ['padding after the movie header', Buffer.concat([whole, box('free', Buffer.alloc(5000))]), 42],
  ])('reads a whole file with %s', (_form, bytes, samples) => {
    expect(count(bytes)).toBe(samples);
  });

  it.each([
    ['cut inside the media data', whole.subarray(0, ftyp.length + 100)],
    ['cut inside the trailing box', whole.subarray(0, whole.length - 4)],
    ['cut inside a box header', whole.subarray(0, whole.length - 20)],
    ['the movie header first, media cut off', Buffer.concat([ftyp, moov(7), box('mdat', media)]).subarray(0, ftyp.length + moov(7).length + 50)],
    ['no file type box first', Buffer.concat([box('mdat', media), ftyp, moov(3)])],
    ['no media data', Buffer.concat([ftyp, moov(3)])],
    ['no movie header', Buffer.concat([ftyp, box('mdat', media)])],
    ['a track box that claims more than its parent', (() => {
      const broken = Buffer.concat([ftyp, box('mdat', media), moov(3)]);
      // indexOf finds the type text, and the size field starts four bytes before it.
      const trak = broken.indexOf('trak', ftyp.length + 8 + media.length, 'latin1') - 4;
      // Only trak grows, not moov, so the top-level walk still passes and the walk inside moov has
      // to refuse the file.
      broken.writeUInt32BE(broken.readUInt32BE(trak) + 100, trak);
      return broken;
    })()],
    ['an empty file', Buffer.alloc(0)],
    ['text', Buffer.from('{"detail":"not found"}')],
  ])('finds no whole MP4 in a file %s', (_form, bytes) => {
    expect(count(bytes)).toBeUndefined();
  });

  it('answers undefined for a file that is not there', () => {
    expect(mp4SampleCount(join(folder, 'absent.mp4'))).toBeUndefined();
  });
});

describe('joint CSV text', () => {
  it.each([
    ['UTF-8 with a header row', Buffer.from('a_robot_timestamp,a_j0\n1,2\n'), false, true],
    ['a BOM and Chinese text', Buffer.from('\ufeff时间,a_j0\n1,2\n'), false, true],
    ['Latin-1 bytes', Buffer.from([0x61, 0x2c, 0xe9, 0x0a]), false, false],
    ['UTF-16', Buffer.from('a,b\n', 'utf16le'), false, false],
    ['a header without commas', Buffer.from('just text\n1\n'), false, false],
    ['a start cut inside a character', Buffer.from('a,时').subarray(0, 4), true, true],
    ['a whole file ending inside a character', Buffer.from('a,时').subarray(0, 4), false, false],
  ])('%s', (_form, bytes, partial, readable) => {
    // UTF-16 text decodes without error here and is refused for the zero bytes in its header. The
    // two cut cases keep 4 of 5 bytes, and only `partial` lets the unfinished character pass.
    expect(csvText(bytes, partial) !== undefined).toBe(readable);
  });
});
