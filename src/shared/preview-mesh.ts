// The preview-mesh file: tessellated gripper parts the 3D preview draws without reading CAD data.
// Layout: "PMMESH1\0", header length L (u32 LE), L bytes of compact UTF-8 JSON, zero padding to
// P = align4(12 + L), then the binary blocks. Block offsets count from P; every block starts on a
// 4-byte boundary so the reader can view it in place as 32-bit elements.
// Pure: no DOM, no Node, so the converter, the stand-in and the viewer share it.

export const PREVIEW_MESH_MAGIC = 'PMMESH1\0';
export const PREVIEW_MESH_SOURCE = 'pelmar_m_gripper.step';
const PREFIX_BYTES = 12;

export interface PreviewMeshBlock {
  byteOffset: number;
  count: number;
  byteLength: number;
  nextCursor: number;
}

export interface PreviewMeshEntry {
  name: string;
  color: [number, number, number] | null;
  position: PreviewMeshBlock;
  normal: PreviewMeshBlock;
  index: PreviewMeshBlock;
}

export interface PreviewMeshHeader {
  version: number;
  source: string;
  bounds: { min: [number, number, number]; max: [number, number, number] };
  meshes: PreviewMeshEntry[];
}

/** A tessellated part as the encoder takes it: plain numbers, any array may be missing. */
export interface PreviewMeshPart {
  name?: string | null;
  color?: ArrayLike<number> | null;
  positions?: ArrayLike<number> | null;
  normals?: ArrayLike<number> | null;
  indices?: ArrayLike<number> | null;
}

/** A part as the reader hands it out: views into the file's own bytes. */
export interface PreviewMeshView {
  name: string;
  color: [number, number, number] | null;
  positions: Float32Array;
  normals: Float32Array;
  indices: Uint32Array;
}

export class PreviewMeshFormatError extends Error {}

export const align4 = (n: number): number => (n + 3) & ~3;

/** Growing payload; blocks are appended with `appendTypedArray`. */
export interface PayloadWriter {
  chunks: Uint8Array[];
  cursor: number;
}

export const createPayload = (): PayloadWriter => ({ chunks: [], cursor: 0 });

/** Pads the cursor to 4, appends the elements little-endian and returns the block's descriptor. */
export function appendTypedArray(payload: PayloadWriter, array: Float32Array | Uint32Array): PreviewMeshBlock {
  const byteOffset = align4(payload.cursor);
  if (byteOffset > payload.cursor) payload.chunks.push(new Uint8Array(byteOffset - payload.cursor));
  const bytes = new Uint8Array(array.length * 4);
  const view = new DataView(bytes.buffer);
  const float = array instanceof Float32Array;
  for (let i = 0; i < array.length; i += 1) {
    if (float) view.setFloat32(i * 4, array[i], true);
    else view.setUint32(i * 4, array[i], true);
  }
  payload.chunks.push(bytes);
  const byteLength = bytes.length;
  payload.cursor = byteOffset + byteLength;
  return { byteOffset, count: array.length, byteLength, nextCursor: payload.cursor };
}

/** Bounds of every vertex of every part, from the unnarrowed coordinates (a missing one is 0). */
export function computeBounds(parts: readonly PreviewMeshPart[]): PreviewMeshHeader['bounds'] {
  const min: [number, number, number] = [Infinity, Infinity, Infinity];
  const max: [number, number, number] = [-Infinity, -Infinity, -Infinity];
  for (const part of parts) {
    const p = part.positions ?? [];
    for (let i = 0; i < p.length; i += 3) {
      for (let axis = 0; axis < 3; axis += 1) {
        const value = i + axis < p.length ? Number(p[i + axis]) || 0 : 0;
        if (value < min[axis]) min[axis] = value;
        if (value > max[axis]) max[axis] = value;
      }
    }
  }
  return { min, max };
}

const asColor = (color: PreviewMeshPart['color']): [number, number, number] | null =>
  color && color.length >= 3 ? [Number(color[0]), Number(color[1]), Number(color[2])] : null;

/** The whole file for `parts`, in their order. */
export function encodePreviewMesh(parts: readonly PreviewMeshPart[]): Uint8Array {
  const payload = createPayload();
  const meshes = parts.map((part, i): PreviewMeshEntry => {
    const position = appendTypedArray(payload, Float32Array.from(part.positions ?? []));
    const normal = appendTypedArray(payload, Float32Array.from(part.normals ?? []));
    const index = appendTypedArray(payload, Uint32Array.from(part.indices ?? []));
    return { name: part.name ? part.name : `mesh-${i + 1}`, color: asColor(part.color), position, normal, index };
  });
  const header: PreviewMeshHeader = { version: 1, source: PREVIEW_MESH_SOURCE, bounds: computeBounds(parts), meshes };
  const json = new TextEncoder().encode(JSON.stringify(header));
  const start = align4(PREFIX_BYTES + json.length);
  const file = new Uint8Array(start + payload.cursor);
  for (let i = 0; i < PREVIEW_MESH_MAGIC.length; i += 1) file[i] = PREVIEW_MESH_MAGIC.charCodeAt(i);
  new DataView(file.buffer).setUint32(8, json.length, true);
  file.set(json, PREFIX_BYTES);
  let at = start;
  for (const chunk of payload.chunks) {
    file.set(chunk, at);
    at += chunk.length;
  }
  return file;
}

let hostChecked = false;
function requireLittleEndianHost(): void {
  if (hostChecked) return;
  if (new Uint8Array(new Uint32Array([1]).buffer)[0] !== 1) {
    throw new Error('preview-mesh files are read in place and need a little-endian host');
  }
  hostChecked = true;
}

function blockView<T extends Float32Array | Uint32Array>(
  make: (buffer: ArrayBufferLike, offset: number, length: number) => T,
  bytes: Uint8Array,
  start: number,
  block: PreviewMeshBlock | undefined,
): T {
  const count = Number(block?.count ?? 0);
  const offset = bytes.byteOffset + start + Number(block?.byteOffset ?? 0);
  if (!Number.isInteger(count) || count < 0 || !Number.isInteger(offset) || offset % 4 !== 0) {
    throw new RangeError('preview-mesh block is malformed');
  }
  if (offset - bytes.byteOffset < start || offset - bytes.byteOffset + count * 4 > bytes.length) {
    throw new RangeError('preview-mesh block lies outside the file');
  }
  return make(bytes.buffer, offset, count);
}

/**
 * Reads a file's parts as in-place views. A wrong magic throws `PreviewMeshFormatError`, a bad
 * header the JSON parser's error, a short file or a block past its end a `RangeError`. The view
 * `bytes` must sit on a 4-byte boundary of its buffer.
 */
export function readPreviewMesh(bytes: Uint8Array): { header: PreviewMeshHeader; meshes: PreviewMeshView[] } {
  requireLittleEndianHost();
  if (bytes.length < 8) throw new RangeError('preview-mesh file is shorter than its prefix');
  const magic = String.fromCharCode(...bytes.subarray(0, 8));
  if (magic !== PREVIEW_MESH_MAGIC) throw new PreviewMeshFormatError('not a preview-mesh file');
  if (bytes.length < PREFIX_BYTES) throw new RangeError('preview-mesh file is shorter than its prefix');
  const length = new DataView(bytes.buffer, bytes.byteOffset, bytes.length).getUint32(8, true);
  if (PREFIX_BYTES + length > bytes.length) throw new RangeError('preview-mesh header runs past the end of the file');
  const header = JSON.parse(new TextDecoder().decode(bytes.subarray(PREFIX_BYTES, PREFIX_BYTES + length))) as PreviewMeshHeader;
  const start = align4(PREFIX_BYTES + length);
  const entries = Array.isArray(header?.meshes) ? header.meshes : [];
  const meshes = entries.map((entry) => ({
    name: String(entry.name ?? ''),
    color: asColor(entry.color),
    positions: blockView((b, o, n) => new Float32Array(b, o, n), bytes, start, entry.position),
    normals: blockView((b, o, n) => new Float32Array(b, o, n), bytes, start, entry.normal),
    indices: blockView((b, o, n) => new Uint32Array(b, o, n), bytes, start, entry.index),
  }));
  return { header, meshes };
}
