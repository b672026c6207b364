// The tensor file of a checkpoint: an 8-byte little-endian header length, a JSON header naming
// each tensor's dtype, shape and byte range in the data that follows, then the raw data. Only
// little-endian float32 tensors are written and read, which is all the stand-ins keep.

export interface Tensor {
  shape: number[];
  data: Float32Array;
}

export type Tensors = Record<string, Tensor>;

const MAX_HEADER_BYTES = 16 * 1024 * 1024;

export function encodeSafetensors(tensors: Tensors, metadata: Record<string, string> = {}): Buffer {
  const header: Record<string, unknown> = Object.keys(metadata).length > 0 ? { __metadata__: metadata } : {};
  let offset = 0;
  for (const [name, tensor] of Object.entries(tensors)) {
    const count = tensor.shape.reduce((n, d) => n * d, 1);
    if (count !== tensor.data.length) throw new Error(`tensor ${name}: shape ${tensor.shape.join('x')} does not hold ${tensor.data.length} values`);
    header[name] = { dtype: 'F32', shape: tensor.shape, data_offsets: [offset, offset + count * 4] };
    offset += count * 4;
  }
  // The data starts on an 8-byte boundary: the header is padded with spaces.
  let text = JSON.stringify(header);
  text += ' '.repeat((8 - ((8 + Buffer.byteLength(text)) % 8)) % 8);
  const head = Buffer.from(text, 'utf8');
  const out = Buffer.alloc(8 + head.length + offset);
  out.writeBigUInt64LE(BigInt(head.length), 0);
  head.copy(out, 8);
  let at = 8 + head.length;
  for (const tensor of Object.values(tensors)) {
    for (const value of tensor.data) {
      out.writeFloatLE(value, at);
      at += 4;
    }
  }
  return out;
}

/** The tensors of a file, or why it is no tensor file this reader understands. */
export function decodeSafetensors(file: Buffer): { tensors: Tensors; metadata: Record<string, string> } | { problem: string } {
  if (file.length < 8) return { problem: 'the file is shorter than its header length' };
  const headerBytes = Number(file.readBigUInt64LE(0));
  if (headerBytes > MAX_HEADER_BYTES || 8 + headerBytes > file.length) return { problem: 'the header length runs past the end of the file' };
  let header: unknown;
  try {
    header = JSON.parse(file.subarray(8, 8 + headerBytes).toString('utf8'));
  } catch {
    return { problem: 'the header is not JSON' };
  }
  if (typeof header !== 'object' || header === null || Array.isArray(header)) return { problem: 'the header is not a JSON object' };
  const dataStart = 8 + headerBytes;
  const dataBytes = file.length - dataStart;
  const tensors: Tensors = {};
  let metadata: Record<string, string> = {};
  for (const [name, entry] of Object.entries(header as Record<string, unknown>)) {
    if (name === '__metadata__') {
      if (typeof entry === 'object' && entry !== null) metadata = Object.fromEntries(Object.entries(entry).filter((e): e is [string, string] => typeof e[1] === 'string'));
      continue;
    }
    const { dtype, shape, data_offsets: offsets } = (entry ?? {}) as { dtype?: unknown; shape?: unknown; data_offsets?: unknown };
    if (dtype !== 'F32') return { problem: `tensor ${name} is ${String(dtype)}, not F32` };
    const whole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;
    if (!Array.isArray(shape) || !shape.every(whole)) return { problem: `tensor ${name} has no valid shape` };
    if (!Array.isArray(offsets) || offsets.length !== 2 || !offsets.every(whole)) return { problem: `tensor ${name} has no valid data offsets` };
    const [begin, end] = offsets as [number, number];
    const count = (shape as number[]).reduce((n, d) => n * d, 1);
    if (end > dataBytes || end - begin !== count * 4) return { problem: `tensor ${name} does not fit its data range` };
    const data = new Float32Array(count);
    for (let i = 0; i < count; i++) data[i] = file.readFloatLE(dataStart + begin + i * 4);
    tensors[name] = { shape: shape as number[], data };
  }
  return { tensors, metadata };
}
