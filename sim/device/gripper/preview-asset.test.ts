// The preview-mesh file the device stand-in serves for the gripper page's 3D view.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PreviewMeshFormatError, encodePreviewMesh, readPreviewMesh } from '../../../src/shared/preview-mesh';
import { startDeviceSim } from '../index';
import { useKit } from '../test-support';
import { PREVIEW_MESH_PATH } from './preview-asset';

const kit = useKit();
/**
 * The default is evaluated on each call, so it follows the url the kit holds at that moment.
 */
const fetchFile = async (base = kit.sim.url) => {
  const reply = await fetch(`${base}${PREVIEW_MESH_PATH}`);
  return { status: reply.status, type: reply.headers.get('content-type'), bytes: new Uint8Array(await reply.arrayBuffer()) };
};

describe('the gripper preview-mesh asset', () => {
  it('serves the synthetic gripper as an octet stream the shared reader parses', async () => {
    const reply = await fetchFile();
    expect([reply.status, reply.type]).toEqual([200, 'application/octet-stream']);
    const { meshes } = readPreviewMesh(reply.bytes);
    // The order is that of `syntheticGripperParts`; adding, renaming or moving a part there
    // changes this list too.
    expect(meshes.map((m) => m.name)).toEqual(['底座', '导轨', '夹爪套-左', '夹爪套-右', '滑块-左', '滑块-右', '滑块']);
    expect(meshes.find((m) => m.name === '导轨')!.color).toBeNull();
    expect(meshes.find((m) => m.name === '底座')!.normals).toHaveLength(0);
  });

  // Only `missing` shows in the status. The other two still answer 200 and fail in the reader: a
  // changed first byte raises the format error, while a file cut by 8 bytes has a readable header
  // and then a block past the end, hence the RangeError.
  it.each([
    ['missing', (r: Awaited<ReturnType<typeof fetchFile>>) => expect(r.status).toBe(404)],
    ['bad-magic', (r: Awaited<ReturnType<typeof fetchFile>>) => expect(() => readPreviewMesh(r.bytes)).toThrow(PreviewMeshFormatError)],
    ['truncated', (r: Awaited<ReturnType<typeof fetchFile>>) => expect(() => readPreviewMesh(r.bytes)).toThrow(RangeError)],
  ])('answers %s when told to, until a reset', async (reply, check) => {
    expect((await kit.control('gripper-preview', { reply })).status).toBe(200);
    check(await fetchFile());
    await kit.control('reset', {});
    expect((await fetchFile()).status).toBe(200);
  });

  it('refuses an unknown reply', async () => {
    expect((await kit.control('gripper-preview', { reply: 'slow' })).status).toBe(422);
  });

  // The folder is fixed when a simulator starts, so this case runs its own instead of the kit's.
  // The file is read anew for each request, which is why writing it between two fetches turns the
  // 404 into a 200 without a restart.
  it('serves a converted file from a folder, and 404 while the folder lacks it', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'gripper-preview-'));
    const sim = await startDeviceSim({ gripperPreviewDir: folder });
    try {
      expect((await fetchFile(sim.url)).status).toBe(404);
      // One triangle: nine numbers make three vertices, joined by one index triple.
      writeFileSync(join(folder, 'pelmar_m_gripper_preview.mesh.bin'), encodePreviewMesh([{ name: 'cube', positions: [0, 0, 0, 1, 0, 0, 0, 1, 0], indices: [0, 1, 2] }]));
      expect(readPreviewMesh((await fetchFile(sim.url)).bytes).meshes.map((m) => m.name)).toEqual(['cube']);
    } finally {
      // Runs even when an expectation fails, so neither server nor folder is left behind.
      await sim.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
