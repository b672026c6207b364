import { describe, expect, it } from 'vitest';
import { childPath, isPlainName, matchesFilters } from './path-chooser';

const URDF = [{ name: 'URDF Files', extensions: ['urdf'] }];

describe('dialog filters', () => {
  it.each([
    ['arm.urdf', URDF, true],
    ['ARM.URDF', URDF, true],
    ['arm.urdf.bak', URDF, false],
    ['arm.tar.urdf', URDF, true],
    ['urdf', URDF, false],
    ['.urdf', URDF, false],
    ['arm.', URDF, false],
    ['notes.txt', [], true],
    ['notes', [{ name: 'All', extensions: ['*'] }], true],
    ['mesh.STL', [...URDF, { name: 'Meshes', extensions: ['stl', 'dae'] }], true],
  ])('%s passes %j: %s', (name, filters, passes) => {
    expect(matchesFilters(name, filters)).toBe(passes);
  });
});

describe('folder names and paths', () => {
  it.each([
    ['run-1', true],
    ['run 1', true],
    ['.hidden', true],
    ['...', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['a/b', false],
    ['a\\b', false],
    ['a\0b', false],
  ])('%j is a plain name: %s', (name, plain) => {
    expect(isPlainName(name)).toBe(plain);
  });

  it.each([
    ['/home/ana', 'data', '/', '/home/ana/data'],
    ['/', 'home', '/', '/home'],
    ['C:\\Users', 'ana', '\\', 'C:\\Users\\ana'],
    ['C:\\', 'Users', '\\', 'C:\\Users'],
  ])('%s joined with %s', (folder, name, separator, joined) => {
    expect(childPath(folder, name, separator)).toBe(joined);
  });
});
