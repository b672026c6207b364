/*
 * Round-trips two tensors through the encoder and decoder, checking the raw header bytes on the
 * way, then feeds the decoder damaged files. Each damaged file must come back as a `problem` whose
 * text names the reason, not as an exception.
 */
import { describe, expect, it } from 'vitest';
import { decodeSafetensors, encodeSafetensors } from './safetensors';

describe('checkpoint tensor files', () => {
  it('read back what was written: shapes, values, metadata, and data on an 8-byte boundary', () => {
    const file = encodeSafetensors({ w: { shape: [2, 3], data: Float32Array.from([1, -2.5, 3, 0.125, 5, 6]) }, b: { shape: [1], data: Float32Array.from([7]) } }, { format: 'pt' });
    const headerBytes = Number(file.readBigUInt64LE(0));
    expect((8 + headerBytes) % 8).toBe(0);
    const header = JSON.parse(file.subarray(8, 8 + headerBytes).toString('utf8'));
    // Offsets count from the start of the data, not of the file: six float32 values take bytes 0
    // to 24, so `b` follows at 24 to 28.
    expect(header.w).toEqual({ dtype: 'F32', shape: [2, 3], data_offsets: [0, 24] });
    expect(header.b.data_offsets).toEqual([24, 28]);
    const read = decodeSafetensors(file);
    if ('problem' in read) throw new Error(read.problem);
    expect(read.metadata).toEqual({ format: 'pt' });
    expect(Array.from(read.tensors.w!.data)).toEqual([1, -2.5, 3, 0.125, 5, 6]);
    expect(read.tensors.b).toEqual({ shape: [1], data: Float32Array.from([7]) });
  });

  const good = encodeSafetensors({ w: { shape: [4], data: Float32Array.from([1, 2, 3, 4]) } });
  // Builds a file by hand around 16 zero data bytes, because the encoder derives dtype and offsets
  // itself and cannot produce a contradictory header.
  const withHeader = (header: unknown) => {
    const text = Buffer.from(JSON.stringify(header));
    const length = Buffer.alloc(8);
    length.writeBigUInt64LE(BigInt(text.length));
    return Buffer.concat([length, text, Buffer.alloc(16)]);
  };
  // Cutting 4 bytes leaves 12 of the 16 that `good` declares. The F16 range is right for two-byte
  // values, so only the dtype can refuse it.
  it.each([
    ['too short', Buffer.from([1, 2, 3]), /shorter/],
    ['cut off', good.subarray(0, good.length - 4), /does not fit/],
    ['a header length past the end', Buffer.concat([Buffer.from([0xff, 0xff, 0, 0, 0, 0, 0, 0]), Buffer.alloc(8)]), /past the end/],
    ['a header that is no JSON', Buffer.concat([Buffer.from([4, 0, 0, 0, 0, 0, 0, 0]), Buffer.from('{{{{')]), /not JSON/],
    ['another dtype', withHeader({ w: { dtype: 'F16', shape: [4], data_offsets: [0, 8] } }), /F16, not F32/],
    ['offsets that do not match the shape', withHeader({ w: { dtype: 'F32', shape: [4], data_offsets: [0, 8] } }), /does not fit/],
  ])('a file %s is refused with the reason', (_label, file, reason) => {
    const read = decodeSafetensors(file);
    // A file that decodes yields `false` here, which fails the match too.
    expect('problem' in read && read.problem).toMatch(reason);
  });
});
