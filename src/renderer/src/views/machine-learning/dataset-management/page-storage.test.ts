/*
 * Checks the storage helpers in a working storage and in one that throws on every access, where
 * reading must look the same as having no value.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { forgetStored, readStored, writeStored } from './page-storage';

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('page storage', () => {
  it('keeps and forgets a value', () => {
    writeStored('k', 'v');
    expect(readStored('k')).toBe('v');
    forgetStored('k');
    expect(readStored('k')).toBeNull();
  });

  it('a storage that refuses everything loses the value and throws nothing', () => {
    for (const method of ['getItem', 'setItem', 'removeItem'] as const) {
      // Patched on the prototype, because localStorage inherits these methods from it.
      vi.spyOn(Storage.prototype, method).mockImplementation(() => {
        throw new DOMException('refused', 'SecurityError');
      });
    }
    expect(() => writeStored('k', 'v')).not.toThrow();
    expect(() => forgetStored('k')).not.toThrow();
    expect(readStored('k')).toBeNull();
  });
});
