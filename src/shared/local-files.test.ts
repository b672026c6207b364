import { describe, expect, it } from 'vitest';
import { mapLocalFileUrl, type LocalFolder } from './local-files';

const served = 'http://127.0.0.1:4000/__tembra/files';
const folders: LocalFolder[] = [
  { url: 'file:///srv/assets', served: `${served}/a` },
  { url: 'file:///srv/assets/urdf/deep', served: `${served}/b` },
  { url: 'file:///home/u/my%20robots', served: `${served}/c` },
];

describe('file addresses in the web shell', () => {
  it.each([
    ['a file in a named folder', 'file:///srv/assets/urdf/a.urdf', `${served}/a/urdf/a.urdf`],
    ['the deepest folder wins', 'file:///srv/assets/urdf/deep/m.STL', `${served}/b/m.STL`],
    ['".." resolved before the folder is chosen', 'file:///srv/assets/urdf/deep/../../meshes/m.STL', `${served}/a/meshes/m.STL`],
    ['escaped dots too', 'file:///srv/assets/urdf/%2e%2e/meshes/m.STL', `${served}/a/meshes/m.STL`],
    ['a raw blank', 'file:///home/u/my robots/r.urdf', `${served}/c/r.urdf`],
    ['an escaped blank', 'file:///home/u/my%20robots/r.urdf', `${served}/c/r.urdf`],
    ['names escaped again', 'file:///srv/assets/a%23b%3F.stl', `${served}/a/a%23b%3F.stl`],
    ['FILE: in capitals', 'FILE:///srv/assets/x.stl', `${served}/a/x.stl`],
  ])('%s', (_why, address, expected) => {
    expect(mapLocalFileUrl(address, folders)).toBe(expected);
  });

  it.each([
    ['outside every folder', 'file:///srv/other/a.urdf'],
    ['climbing out of one', 'file:///srv/assets/../secret.txt'],
    ['a folder of the same beginning', 'file:///srv/assets-old/a.urdf'],
    ['the folder itself', 'file:///srv/assets'],
    ['letter case differs', 'file:///SRV/assets/a.urdf'],
    ['not a file address', 'http://127.0.0.1:4000/a.urdf'],
    ['a relative path', 'meshes/a.stl'],
  ])('%s stays as it is', (_why, address) => {
    expect(mapLocalFileUrl(address, folders)).toBe(address);
  });

  it('compares without letter case where the host says so', () => {
    const windows = [{ url: 'file:///C:/Robots', served: `${served}/w`, caseless: true }];
    expect(mapLocalFileUrl('file:///c:/robots/Arm.urdf', windows)).toBe(`${served}/w/Arm.urdf`);
  });
});
