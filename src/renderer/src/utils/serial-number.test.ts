import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  PRODUCT_CODES,
  formatSerialNumber,
  generateFollowerSerialNumber,
  generateLeaderSerialNumber,
  getProductCode,
  isFollower,
  isFollowerPlus,
  isKavrinDSerialNumber,
  isKavrinMSerialNumber,
  isKdluSerialNumber,
  isLeader,
  isLeaderPlus,
  isLeaderUr,
} from './serial-number';

const predicates = {
  isKavrinDSerialNumber,
  isKavrinMSerialNumber,
  isLeader,
  isLeaderPlus,
  isKdluSerialNumber,
  isLeaderUr,
  isFollower,
  isFollowerPlus,
};
type Name = keyof typeof predicates;

// Each row lists the predicates that hold; every other one must be false.
const rows: Array<[string | null | undefined, Name[]]> = [
  ['KDLS250314ABC123', ['isKavrinDSerialNumber', 'isLeader']],
  ['KDLX250314ABC123', ['isKavrinDSerialNumber', 'isLeader', 'isLeaderPlus']],
  ['KDUS250314ABC123', ['isKavrinDSerialNumber', 'isLeader', 'isLeaderUr']],
  ['KDUX250314ABC123', ['isKavrinDSerialNumber', 'isLeader', 'isLeaderPlus', 'isLeaderUr']],
  ['KDAS250314ABC123', ['isKavrinDSerialNumber', 'isLeader']],
  ['KDAX250314ABC123', ['isKavrinDSerialNumber', 'isLeader', 'isLeaderPlus']],
  // The new UR leader carries "U" as its class letter: a UR leader, but not a Plus one.
  ['KDLU250314ABC123', ['isKavrinDSerialNumber', 'isLeader', 'isKdluSerialNumber', 'isLeaderUr']],
  ['KDFS250314ABC123', ['isKavrinDSerialNumber', 'isFollower']],
  ['KDFX250314ABC123', ['isKavrinDSerialNumber', 'isFollower', 'isFollowerPlus']],
  ['KMFS250314ABC123', ['isKavrinMSerialNumber', 'isFollower']],
  ['KMLS250314ABC123', ['isKavrinMSerialNumber', 'isLeader']],
  ['KDZS250314ABC123', ['isKavrinDSerialNumber']],
  ['KXFS250314ABC123', ['isFollower']],
  ['', []],
  [null, []],
  [undefined, []],
];

describe('serial predicates', () => {
  it.each(rows)('%s', (serial, holding) => {
    const actual = (Object.keys(predicates) as Name[]).filter((name) => predicates[name](serial));
    expect(actual.sort()).toEqual([...holding].sort());
  });
});

describe('formatSerialNumber and product code', () => {
  it.each([
    ['KDFS250314A1B2C3', 'KDFS-250314-A1B2C3'],
    ['KDFS25', 'KDFS-25-'],
    ['KD', 'KD--'],
    ['', '-'],
    [undefined, '-'],
  ])('%s -> %s', (serial, text) => {
    expect(formatSerialNumber(serial)).toBe(text);
  });

  it('takes the first four characters as the product code', () => {
    expect(getProductCode('KMFS250314A1B2C3')).toBe('KMFS');
    expect(getProductCode('KMF')).toBe('');
    expect(PRODUCT_CODES).toContain('KDLU');
  });
});

describe('serial generators', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['kavrin_d', false, 'L', /^KDLS/, 'isKavrinDSerialNumber'],
    ['kavrin_d', true, 'L', /^KDLX/, 'isKavrinDSerialNumber'],
    ['kavrin_d', true, 'U', /^KDUX/, 'isKavrinDSerialNumber'],
    ['kavrin_d', false, 'A', /^KDAS/, 'isKavrinDSerialNumber'],
    ['kavrin_d', true, 'LU', /^KDLU/, 'isKavrinDSerialNumber'],
    ['kavrin_m', false, 'L', /^KMLS/, 'isKavrinMSerialNumber'],
  ] as const)('leader %s plus=%s role=%s', (model, plus, role, prefix, series) => {
    const serial = generateLeaderSerialNumber(model, plus, role);
    expect(serial).toHaveLength(16);
    expect(serial).toMatch(prefix);
    expect(serial).toMatch(/^[A-Z]{4}\d{6}[A-Z0-9]{6}$/);
    expect(isLeader(serial)).toBe(true);
    expect(predicates[series](serial)).toBe(true);
  });

  it.each([
    ['kavrin_d', false, /^KDFS/],
    ['kavrin_d', true, /^KDFX/],
    ['kavrin_m', false, /^KMFS/],
  ] as const)('follower %s plus=%s', (model, plus, prefix) => {
    const serial = generateFollowerSerialNumber(model, plus);
    expect(serial).toMatch(prefix);
    expect(serial).toHaveLength(16);
    expect(isFollower(serial)).toBe(true);
  });

  it('stamps the date in UTC', () => {
    vi.useFakeTimers();
    // 23:30 on 31 Dec 2025 in UTC is already 1 Jan 2026 east of Greenwich.
    vi.setSystemTime(new Date(Date.UTC(2025, 11, 31, 23, 30)));
    expect(generateFollowerSerialNumber('kavrin_d', false).slice(4, 10)).toBe('251231');
  });

  it('draws every character of the random part', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 400; i += 1) for (const c of generateFollowerSerialNumber('kavrin_m', false).slice(10)) seen.add(c);
    expect(seen.size).toBe(36);
  });
});
