/*
 * Round-trips gripper meshes through the encoder and the reader, then spoils encoded files to
 * check which error the reader throws. The cases share one triangle whose numbers are all 0 or 1,
 * which 32-bit floats hold exactly, so decoded values can be compared with the plain input arrays.
 * The raw bytes are checked along with the parsed header, so the encoder and reader cannot pass
 * merely by agreeing with each other.
 */
import { describe, expect, it } from 'vitest';
import { PreviewMeshFormatError, align4, encodePreviewMesh, readPreviewMesh, type PreviewMeshPart } from './preview-mesh';

const TRIANGLE = { positions: [0, 0, 0, 1, 0, 0, 0, 1, 0], normals: [0, 0, 1, 0, 0, 1, 0, 0, 1], indices: [0, 1, 2] };

const headerLength = (file: Uint8Array) => new DataView(file.buffer, file.byteOffset).getUint32(8, true);

/** A part named so that 12 + L of the whole file lands on the wanted remainder mod 4. */
function partsWithHeaderRemainder(remainder: number): PreviewMeshPart[] {
  // Each added x is one ASCII byte of JSON and changes nothing else in the header, so four
  // consecutive lengths cover every remainder.
  for (let extra = 0; extra < 4; extra += 1) {
    const parts = [{ ...TRIANGLE, name: `base${'x'.repeat(extra)}` }];
    if ((12 + headerLength(encodePreviewMesh(parts))) % 4 === remainder) return parts;
  }
  throw new Error('no name found');
}

describe('the preview-mesh file', () => {
  it.each([
    ['no padding when 12 + L is a multiple of 4', partsWithHeaderRemainder(0)],
    ['padding when it is not', partsWithHeaderRemainder(1)],
    ['a Chinese name (L counts bytes)', [{ ...TRIANGLE, name: '夹爪套-左', color: [0.1, 0.2, 0.3] }]],
    ['a part without normals, an unnamed third part and no colour', [
      { ...TRIANGLE, name: 'a' },
      { positions: TRIANGLE.positions, indices: TRIANGLE.indices, name: 'b' },
      { ...TRIANGLE, name: '' },
    ]],
  ] as Array<[string, PreviewMeshPart[]]>)('round-trips %s', (_, parts) => {
    const file = encodePreviewMesh(parts);
    const L = headerLength(file);
    const { header, meshes } = readPreviewMesh(file);
    // The first block sits at P (byteOffset 0) and the bytes there are the first x coordinate.
    expect(header.meshes[0].position.byteOffset).toBe(0);
    expect(new DataView(file.buffer).getFloat32(align4(12 + L), true)).toBe(parts[0].positions![0]);
    // Parsing keeps the key order, so this text matches only if the stored JSON is compact and
    // ends exactly at 12 + L.
    expect(new TextDecoder().decode(file.subarray(12, 12 + L))).toBe(JSON.stringify(header));
    expect(file.subarray(12 + L, align4(12 + L)).every((b) => b === 0)).toBe(true);
    expect(Object.keys(header)).toEqual(['version', 'source', 'bounds', 'meshes']);
    expect(Object.keys(header.meshes[0])).toEqual(['name', 'color', 'position', 'normal', 'index']);
    expect(Object.keys(header.meshes[0].index)).toEqual(['byteOffset', 'count', 'byteLength', 'nextCursor']);
    meshes.forEach((mesh, i) => {
      const part = parts[i];
      // An unnamed part is named by its 1-based position: the third part of the last case reads
      // back as mesh-3.
      expect(mesh.name).toBe(part.name || `mesh-${i + 1}`);
      expect(mesh.color).toEqual(part.color ?? null);
      expect([...mesh.positions]).toEqual(part.positions);
      expect([...mesh.normals]).toEqual(part.normals ?? []);
      expect([...mesh.indices]).toEqual(part.indices);
      // In place: the views share the file's buffer.
      expect(mesh.positions.buffer).toBe(file.buffer);
    });
  });

  it('gives an empty block count 0 at the cursor, where the next block starts', () => {
    const file = encodePreviewMesh([{ positions: TRIANGLE.positions, indices: TRIANGLE.indices }]);
    const [entry] = readPreviewMesh(file).header.meshes;
    // Nine float coordinates fill bytes 0 to 35. The missing normals take no bytes, so the three
    // indices also start at 36 and end at 48.
    expect(entry.normal).toEqual({ byteOffset: 36, count: 0, byteLength: 0, nextCursor: 36 });
    expect(entry.index).toEqual({ byteOffset: 36, count: 3, byteLength: 12, nextCursor: 48 });
  });

  it('takes its bounds from the coordinates before narrowing, a missing one counting 0', () => {
    // The first part's second vertex is (3, 4) without a z. Counted as 0, that z sets the minimum,
    // which would otherwise be 1 from the second part.
    const { header } = readPreviewMesh(encodePreviewMesh([{ positions: [0.1, -2, 5, 3, 4], indices: [] }, { positions: [-1, 9, 1] }]));
    expect(header.bounds).toEqual({ min: [-1, -2, 0], max: [3, 9, 5] });
  });

  // A function, because the cases overwrite bytes in place and each needs a fresh file.
  const valid = () => encodePreviewMesh([{ ...TRIANGLE, name: 'a' }]);
  it.each([
    ['"PMMESH1" followed by a byte other than NUL', (f: Uint8Array) => (f[7] = 0x20), PreviewMeshFormatError],
    ['another magic', (f: Uint8Array) => (f[0] = 0x51), PreviewMeshFormatError],
    ['a header that is not JSON', (f: Uint8Array) => (f[12] = 0x7d), SyntaxError],
    ['a header longer than the file', (f: Uint8Array) => new DataView(f.buffer).setUint32(8, 1e6, true), RangeError],
  ] as Array<[string, (file: Uint8Array) => void, new (message?: string) => Error]>)('rejects %s', (_, spoil, kind) => {
    const file = valid();
    spoil(file);
    expect(() => readPreviewMesh(file)).toThrow(kind);
  });

  it('rejects a block past the end of the file and a file shorter than its prefix', () => {
    const file = valid();
    // Dropping four bytes removes the last index, so the index block now ends past the file.
    expect(() => readPreviewMesh(file.slice(0, file.length - 4))).toThrow(RangeError);
    // Five bytes cannot hold the magic; length is tested first, hence a RangeError and not a
    // PreviewMeshFormatError.
    expect(() => readPreviewMesh(file.slice(0, 5))).toThrow(RangeError);
  });
});
