// The gripper's preview-mesh file as the device service serves it. No gripper model ships here,
// so the stand-in builds a synthetic one with the shared encoder: millimetres, Z up, jaws open
// along X. Its jaw sleeves and sliders sit near x = ±40, z = 40 with inner edges at ±30 (a
// travel of 30); a decoy slider near the centre must never move; the rail has no colour and the
// base no normals. `previewMeshDir` serves a converted file from a folder instead.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodePreviewMesh, type PreviewMeshPart } from '../../../src/shared/preview-mesh';
import { controlOk, isRecord, type SimControl, type SimReply, type SimRequest } from '../../shared/http';

export const PREVIEW_MESH_PATH = '/assets/gripper/pelmar_m_gripper_preview.mesh.bin';
const FILE_NAME = 'pelmar_m_gripper_preview.mesh.bin';
const REPLIES = ['file', 'missing', 'bad-magic', 'truncated'] as const;
type PreviewReply = (typeof REPLIES)[number];

// The six faces of a box: outward normal, then two axes spanning the face.
const FACES: Array<[number[], number[], number[]]> = [
  [[1, 0, 0], [0, 1, 0], [0, 0, 1]],
  [[-1, 0, 0], [0, 0, 1], [0, 1, 0]],
  [[0, 1, 0], [0, 0, 1], [1, 0, 0]],
  [[0, -1, 0], [1, 0, 0], [0, 0, 1]],
  [[0, 0, 1], [1, 0, 0], [0, 1, 0]],
  [[0, 0, -1], [0, 1, 0], [1, 0, 0]],
];

function box(name: string, centre: number[], size: number[], color: number[] | null, withNormals = true): PreviewMeshPart {
  const positions: number[] = [];
  const normals: number[] = [];
  const indices: number[] = [];
  for (const [n, u, v] of FACES) {
    const first = positions.length / 3;
    for (const [a, b] of [[-1, -1], [1, -1], [1, 1], [-1, 1]]) {
      for (let axis = 0; axis < 3; axis += 1) {
        positions.push(centre[axis] + (size[axis] / 2) * (n[axis] + a * u[axis] + b * v[axis]));
        normals.push(n[axis]);
      }
    }
    indices.push(first, first + 1, first + 2, first, first + 2, first + 3);
  }
  return { name, color, positions, normals: withNormals ? normals : [], indices };
}

const DARK = [0.12, 0.12, 0.13];
const STEEL = [0.78, 0.8, 0.82];

/** The synthetic gripper, fully open. */
export function syntheticGripperParts(): PreviewMeshPart[] {
  return [
    box('底座', [0, 0, 10], [110, 50, 20], DARK, false),
    box('导轨', [0, 0, 25], [96, 12, 10], null),
    box('夹爪套-左', [-40, 0, 45], [20, 24, 30], DARK),
    box('夹爪套-右', [40, 0, 45], [20, 24, 30], DARK),
    box('滑块-左', [-41, 0, 36], [18, 36, 8], STEEL),
    box('滑块-右', [41, 0, 36], [18, 36, 8], STEEL),
    box('滑块', [4, 0, 34], [12, 14, 6], STEEL),
  ];
}

export interface PreviewAsset {
  /** The file's reply, or undefined for any other path. */
  handle(request: SimRequest): SimReply | undefined;
  control: Record<string, SimControl>;
  reset(): void;
}

export function createPreviewAsset(options: { previewMeshDir?: string } = {}): PreviewAsset {
  const synthetic = encodePreviewMesh(syntheticGripperParts());
  let reply: PreviewReply = 'file';
  const bytes = (): Uint8Array | null => {
    if (!options.previewMeshDir) return synthetic;
    try {
      return new Uint8Array(readFileSync(join(options.previewMeshDir, FILE_NAME)));
    } catch {
      return null;
    }
  };
  const body = (): Uint8Array | null => {
    const file = reply === 'missing' ? null : bytes();
    if (!file) return null;
    if (reply === 'bad-magic') return Uint8Array.from(file, (b, i) => (i === 0 ? 0x58 : b));
    // Cut inside the payload: the prefix and header read, a block runs past the end.
    if (reply === 'truncated') return file.subarray(0, file.length - 8);
    return file;
  };
  return {
    handle(request) {
      if (request.url.pathname !== PREVIEW_MESH_PATH) return undefined;
      if (request.method !== 'GET' && request.method !== 'HEAD') return { status: 405, body: { detail: 'Method Not Allowed' } };
      const file = body();
      if (!file) return { status: 404, body: { detail: 'Not Found' } };
      return {
        raw: (res, headers) => {
          res.writeHead(200, { ...headers, 'Content-Type': 'application/octet-stream', 'Content-Length': String(file.length) });
          res.end(request.method === 'HEAD' ? undefined : Buffer.from(file.buffer, file.byteOffset, file.length));
        },
      };
    },
    control: {
      'gripper-preview': (request) => {
        if (request.method === 'GET') return { body: { reply, folder: options.previewMeshDir ?? null } };
        const next = isRecord(request.body) ? request.body.reply : undefined;
        if (!REPLIES.includes(next as PreviewReply)) {
          return { status: 422, body: { detail: [{ loc: ['body', 'reply'], msg: `reply must be one of ${REPLIES.join(', ')}` }] } };
        }
        reply = next as PreviewReply;
        return controlOk({ reply });
      },
    },
    reset() {
      reply = 'file';
    },
  };
}
