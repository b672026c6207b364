// The converter as a developer runs it: a child process, its asset folder moved to a temp folder
// holding copies of the STEP reader's own sample files.
import { execFile } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readPreviewMesh } from '../src/shared/preview-mesh';

const ROOT = resolve(import.meta.dirname, '..');
const CUBE = join(ROOT, 'node_modules/occt-import-js/test/testfiles/simple-basic-cube/cube.stp');
const OUTPUT = 'pelmar_m_gripper_preview.mesh.bin';

let folder: string;
// A new folder per test keeps one case's model or output from satisfying another's checks.
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'pelmar-step-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

const convert = () =>
  new Promise<{ code: number; stdout: string; stderr: string }>((done) => {
    // The env option replaces the whole environment, so the current one is spread in first. A
    // failed run still resolves, with the exit code taken from the error, which lets tests assert
    // on failures.
    execFile(process.execPath, [join(ROOT, 'scripts/convert-pelmar-step.mjs')], { env: { ...process.env, PELMAR_ASSET_DIR: folder } }, (error, stdout, stderr) =>
      done({ code: error ? Number(error.code) : 0, stdout, stderr }),
    );
  });

const stepFile = (text: string) => writeFileSync(join(folder, 'pelmar_m_gripper.step'), text);
const converted = () => readPreviewMesh(new Uint8Array(readFileSync(join(folder, OUTPUT))));

describe('convert-pelmar-step', () => {
  it('converts the sample cube into one coloured part and reports it', async () => {
    copyFileSync(CUBE, join(folder, 'pelmar_m_gripper.step'));
    const run = await convert();
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(/^Converted 1 meshes, \d+ vertices, \d+ triangles in \d+ms\n/);
    // Without the trim, the newline that ends the output would make the last element an empty
    // string.
    expect(run.stdout.trim().split('\n').at(-1)).toBe(join(folder, OUTPUT));
    const { header, meshes } = converted();
    expect(header.source).toBe('pelmar_m_gripper.step');
    expect(meshes.map((m) => m.name)).toEqual(['cube']);
    expect(meshes[0].color).toHaveLength(3);
    // Both arrays hold three numbers per vertex, so equal lengths mean one normal for each vertex.
    expect(meshes[0].normals.length).toBe(meshes[0].positions.length);
  }, 60_000);

  // STEP writes non-ASCII text as UTF-16 hex between \X2\ and \X0\: 5939, 722A and 5957 give the
  // three characters before "-L". An empty product name comes out as mesh-1.
  it.each([
    ["PRODUCT('\\X2\\5939722A5957\\X0\\-L','\\X2\\5939722A5957\\X0\\-L'", '夹爪套-L'],
    ["PRODUCT('',''", 'mesh-1'],
  ])('names the part from %s as %s', async (product, name) => {
    // The match stops after the second string, so the replacements are left unclosed too and the
    // rest of the entity stays valid.
    stepFile(readFileSync(CUBE, 'utf8').replace("PRODUCT('cube','cube'", product));
    expect((await convert()).code).toBe(0);
    expect(converted().meshes.map((m) => m.name)).toEqual([name]);
  }, 60_000);

  it('fails on a file that is not STEP with exit 1, a message on standard error and the earlier output untouched', async () => {
    // The script throws on the failed read before it writes anything, so these bytes must survive.
    writeFileSync(join(folder, OUTPUT), 'earlier');
    stepFile('not a STEP model\n');
    const run = await convert();
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('STEP conversion failed');
    expect(readFileSync(join(folder, OUTPUT), 'utf8')).toBe('earlier');
  }, 60_000);

  it('fails with the file system error when the model is missing', async () => {
    // No model was put in the folder, so the script's own file read throws and its message reaches
    // standard error.
    const run = await convert();
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('ENOENT');
  }, 60_000);
});
