import { describe, expect, it } from 'vitest';
import { buildPackageMap, resolvePackageRoot, scanPackageReferences } from './urdf-packages';

describe('package roots', () => {
  it.each([
    ['the description folder is named urdf', 'file:///home/u/ws/arm_pkg/urdf/arm.urdf', 'arm_pkg/meshes/base.stl', 'file:///home/u/ws/arm_pkg'],
    ['URDF in any case', 'file:///home/u/ws/arm_pkg/URDF/arm.urdf', 'arm_pkg/meshes/base.stl', 'file:///home/u/ws/arm_pkg'],
    ['otherwise the folder itself', 'file:///data/arm_pkg/arm.urdf', 'arm_pkg/meshes/base.stl', 'file:///data/arm_pkg'],
    ['first segment found in the path', 'file:///data/meshes/v2/arm.urdf', 'p/meshes/a.stl', 'file:///data'],
    ['its last occurrence', 'file:///a/meshes/b/meshes/c/arm.urdf', 'p/meshes/a.stl', 'file:///a/meshes/b'],
    ['only the first segment is looked up', 'file:///data/x/arm.urdf', 'p/v2/data/a.stl', 'file:///data/x'],
    ['a drive letter is escaped', 'file:///C:/robots/arm.urdf', 'p/meshes/a.stl', 'file:///C%3A/robots'],
    ['backslashes and doubled slashes', 'file:///C:\\robots\\\\urdf\\arm.urdf', 'p/meshes/a.stl', 'file:///C%3A/robots'],
    ['a blank, escaped or not', 'file:///home/u/my%20robots/arm.urdf', 'p/meshes/a.stl', 'file:///home/u/my%20robots'],
    ['a raw blank', 'file:///home/u/my robots/arm.urdf', 'p/meshes/a.stl', 'file:///home/u/my%20robots'],
    ['FILE:// in capitals', 'FILE:///data/arm.urdf', 'p/a.stl', 'file:///data'],
  ])('%s', (_why, location, reference, root) => {
    expect(resolvePackageRoot(location, reference)).toBe(root);
  });

  // A root needs a path after the package name and a description at a file address; lacking either
  // gives null.
  it.each([
    ['a package name alone', 'file:///data/arm.urdf', 'p'],
    ['nothing after the name', 'file:///data/arm.urdf', 'p/'],
    ['a description on the interface server', '/backend/tembra_backend/_internal/tembrard/urdf/a.urdf', 'p/meshes/a.stl'],
    ['an http address', 'http://127.0.0.1:5173/urdf/a.urdf', 'p/meshes/a.stl'],
  ])('none for %s', (_why, location, reference) => {
    expect(resolvePackageRoot(location, reference)).toBeNull();
  });
});

describe('package references in a description', () => {
  it.each([
    ['double quotes', '<mesh filename="package://p/a.stl"/>', ['p/a.stl']],
    ['single quotes', "<mesh filename='package://p/a.stl'/>", ['p/a.stl']],
    ['up to white space', '<uri>package://p/a.stl more</uri>', ['p/a.stl']],
    ['up to < and >', '<uri>package://p/a.stl</uri><x>package://q/b.dae>', ['p/a.stl', 'q/b.dae']],
    ['in text order', '"package://b/1.stl" "package://a/2.stl"', ['b/1.stl', 'a/2.stl']],
    ['none', '<mesh filename="meshes/a.stl"/>', []],
  ])('%s', (_why, text, references) => {
    expect(scanPackageReferences(text)).toEqual(references);
  });
});

describe('the package map', () => {
  it('maps each resolvable package; a later reference of one package wins', () => {
    const text = [
      '<mesh filename="package://p/meshes/a.stl"/>',
      '<mesh filename="package://q"/>',
      '<mesh filename="package://p/v2/b.stl"/>',
      '<mesh filename="package://constructor/c.stl"/>',
    ].join('');
    const map = buildPackageMap('file:///w/meshes/v2/urdf/arm.urdf', text);
    // Spreading copies own properties only, so constructor must be a real entry and not the member
    // plain objects inherit.
    expect({ ...map }).toEqual({ p: 'file:///w/meshes', constructor: 'file:///w/meshes/v2' });
  });

  it.each([
    ['no references', 'file:///w/arm.urdf', '<robot/>'],
    ['none resolves', 'file:///w/arm.urdf', '"package://p" "package:///x/a.stl"'],
    ['not on disk', '/urdf/arm.urdf', '"package://p/meshes/a.stl"'],
  ])('is not made with %s', (_why, location, text) => {
    // With nothing to map the result is null, not an empty map.
    expect(buildPackageMap(location, text)).toBeNull();
  });
});
