import { describe, expect, it } from 'vitest';
import { ARM_MODELS } from '@/utils/arm-model-id';
import { readVersionInteger } from '@/utils/firmware-version';
import { generateSerialSuffix } from '@/utils/serial-number';
import { failedRefresh, flashRefusal, flashRequestFailure, flashResult, formatFileSize, refreshedPorts, serialPreview, seriesDefaults } from './local-flash-rules';

describe('file size text', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.00 KB (1024 B)'],
    [1048575, '1024.00 KB (1048575 B)'],
    [1048576, '1.00 MB (1048576 B)'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});

describe('firmware version integer', () => {
  it.each([
    ['0', 0],
    [' 610 ', 610],
    [String(2 ** 53 - 1), 2 ** 53 - 1],
    ['-1', undefined],
    ['1.5', undefined],
    ['', undefined],
    ['1e3', undefined],
    [String(2 ** 53), undefined],
  ])('%j reads %s', (text, value) => {
    expect(readVersionInteger(text)).toBe(value);
  });
});

describe('flash checks', () => {
  const ok = { fwVersion: '610', writeFactoryInfo: true, productType: 'KDFS', suffix: '260102ABC123' };
  it.each([
    ['a valid form', {}, undefined],
    ['a bad version before anything else', { fwVersion: '6.1', productType: 'KD', suffix: '' }, 'firmware.invalidFwVersion'],
    ['a 3-character product type', { productType: 'KDF' }, 'firmware.invalidProductType'],
    ['a 5-character product type', { productType: 'KDFSX' }, 'firmware.invalidProductType'],
    ['a product type outside space to "~"', { productType: 'KDF\u00e9' }, 'firmware.invalidProductType'],
    ['"~" in the product type', { productType: 'KDF~' }, undefined],
    ['an 11-character suffix', { suffix: '260102ABC12' }, 'firmware.invalidSerialNumberSuffix'],
    ['a suffix with a character outside space to "~"', { suffix: '260102ABC12\u00b5' }, 'firmware.invalidSerialNumberSuffix'],
    ['"~" in the suffix', { suffix: '260102ABC12~' }, undefined],
    ['factory fields ignored while the switch is off', { writeFactoryInfo: false, productType: 'X', suffix: '260102ABC12' }, undefined],
  ])('%s', (_case, change, refusal) => {
    expect(flashRefusal({ ...ok, ...change })).toBe(refusal);
  });
});

describe('series defaults', () => {
  it.each([
    [ARM_MODELS.KAVRIN_D, '610', 'KDFS', 110, 9, ['1.1.0 (110)']],
    [ARM_MODELS.KAVRIN_M, '100', 'KMFS', 101, 1, ['1.0.1 (101)', '1.0.2 (102)']],
  ])('%s', (series, fwVersion, productType, hwVersion, types, hardware) => {
    const defaults = seriesDefaults(series);
    expect(defaults).toMatchObject({ fwVersion, productType, hwVersion });
    expect(defaults.productTypes).toHaveLength(types);
    expect(defaults.productTypes.map(([code]) => code)).toContain(productType);
    expect(defaults.hwVersions.map(([, label]) => label)).toEqual(hardware);
  });
});

describe('port refresh', () => {
  const A = { device: '/dev/ttyUSB0', description: 'CH340' };
  const B = { device: '/dev/ttyS0', description: '' };
  it.each([
    ['keeps a chosen port still listed', [A, B], '/dev/ttyS0', '/dev/ttyS0'],
    ['chooses the first when the chosen one vanished', [A, B], '/dev/ttyUSB9', '/dev/ttyUSB0'],
    ['chooses the first on entry', [A, B], '', '/dev/ttyUSB0'],
    ['chooses none from an empty list', [], '/dev/ttyUSB0', ''],
    ['drops entries without a device', [{ description: 'ghost' } as typeof A, B], '', '/dev/ttyS0'],
  ])('%s', (_case, ports, chosen, after) => {
    expect(refreshedPorts({ ports }, chosen).chosen).toBe(after);
  });

  it('lists nothing after a failure but keeps the chosen port', () => {
    expect(failedRefresh('/dev/ttyUSB0')).toEqual({ ports: [], chosen: '/dev/ttyUSB0' });
  });
});

describe('flash outcome texts', () => {
  it.each([
    ['the reply size and CRC32', { success: true, size: 6, crc32: '0x1A2B3C4D' }, { size: 6, crc32: '0x1A2B3C4D' }],
    ['the file size and "-" without them', { success: true }, { size: 99, crc32: '-' }],
  ])('a successful flash shows %s', (_case, reply, shown) => {
    expect(flashResult(reply, 99)).toEqual(shown);
  });

  it.each([
    ['a text detail', { response: { status: 409, data: { detail: 'Port is held' } }, message: 'Request failed' }, 'Port is held'],
    ['the message for a validation list', { response: { status: 422, data: { detail: [{ loc: ['body', 'file'], msg: 'Field required' }] } }, message: 'Request failed with status code 422' }, 'Request failed with status code 422'],
    ['nothing without either', { response: { status: 500, data: {} }, message: '' }, undefined],
  ])('a failed request shows %s', (_case, error, text) => {
    expect(flashRequestFailure(error)).toBe(text);
  });
});

describe('serial suffix', () => {
  it('is the UTC date and six characters of the alphabet, previewed after the product code', () => {
    const suffix = generateSerialSuffix(new Date('2026-01-02T23:30:00Z'));
    expect(suffix).toMatch(/^260102[A-Z0-9]{6}$/);
    expect(serialPreview('KMFS', suffix)).toBe(`KMFS-${suffix}`);
    expect(serialPreview('KDFS', '')).toBe('KDFS-------------');
  });
});
