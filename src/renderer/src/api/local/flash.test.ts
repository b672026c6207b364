/*
 * Checks the flash, diagnostics and firmware list wrappers without a network, by replacing the
 * request module's `post` and `postRaw` with mocks and reading back the arguments they received.
 * The mocks are shared by the whole file, so each test starts with them reset to a plain success
 * reply and with local storage cleared. URLs and timeouts are written out as literals, so a
 * changed constant in the wrappers shows up as a failure here.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, and its factory needs this object by then. vi.hoisted lifts
 * the object along with it; a plain const would not be initialised yet.
 */
const request = vi.hoisted(() => ({ post: vi.fn(), postRaw: vi.fn() }));
vi.mock('@/utils/request', () => request);

import * as demo from './demo';
import * as flash from './flash';
import { ZERO_ENABLE_REQUIRED, addZeroBarrier } from './zero-barrier';
import { getFirmwareList } from '@/api/server/firmware';

const L = 'http://127.0.0.1:8000';
const d = { device_id: 'COM4' };

beforeEach(() => {
  // mockReset drops both the recorded calls and any reply a test has set. The assertions compare
  // the whole call list, so a call left over from an earlier test would fail them.
  for (const fn of Object.values(request)) fn.mockReset().mockResolvedValue({ success: true });
  localStorage.clear();
});

// Each row compares the complete argument list. The flash wrappers send device_id in the body,
// while the diagnostics send no body and put it in the query parameters. Update has the short
// timeout of 120000 ms, against 600000 ms for the other flash calls listed.
describe('flash and diagnostics wrappers', () => {
  const cloudFlash = { ...d, firmware_id: 31, token: 't', product_type: 'KDLU', serial_number: '261102QWE123', hw_version: 110, fw_version: 610 };
  // [name, call, expected post arguments]
  it.each<[string, () => Promise<unknown>, unknown[]]>([
    ['flashFirmwareApi keeps KDLU', () => flash.flashFirmwareApi(cloudFlash), [`${L}/flash/flash`, cloudFlash, { timeout: 600000 }]],
    ['updateFirmwareApi', () => flash.updateFirmwareApi({ ...d, firmware_id: 31, fw_version: 610 }), [`${L}/flash/update`, { ...d, firmware_id: 31, fw_version: 610 }, { timeout: 120000 }]],
    ['deleteApi', () => flash.deleteApi(d), [`${L}/flash/delete`, d, { timeout: 600000 }]],
    ['setBootAnimationApi', () => flash.setBootAnimationApi({ ...d, animation: 1 }), [`${L}/flash/boot_animation`, { ...d, animation: 1 }, { timeout: 600000 }]],
    ['setClawTravelApi', () => flash.setClawTravelApi({ ...d, travel: 2 }), [`${L}/flash/claw_travel`, { ...d, travel: 2 }, { timeout: 600000 }]],
    ['setZeroPointApi', () => flash.setZeroPointApi(d), [`${L}/flash/set_zero_point`, d, { timeout: 600000 }]],
    ['diagnoseJointsApi', () => demo.diagnoseJointsApi(d), [`${L}/robot_diagnostics/joints`, undefined, { params: d, timeout: 300000 }]],
    ['diagnoseEightPositionsApi', () => demo.diagnoseEightPositionsApi(d), [`${L}/robot_diagnostics/eight_positions`, undefined, { params: d, timeout: 300000 }]],
    ['diagnoseGripperMotionApi', () => demo.diagnoseGripperMotionApi(d), [`${L}/robot_diagnostics/gripper_motion`, undefined, { params: d, timeout: 300000 }]],
  ])('%s', async (_name, call, args) => {
    await call();
    // Wrapping args in a list also proves that exactly one request was posted.
    expect(request.post.mock.calls).toEqual([args]);
  });

  // `run` in demo.ts catches the barrier's throw and returns a rejected promise, which is why
  // `rejects` works here and callers need no separate try block.
  it.each([demo.diagnoseJointsApi, demo.diagnoseEightPositionsApi, demo.diagnoseGripperMotionApi])(
    'a diagnostic run on a port barred after a strict zero sends nothing (%#)',
    async (run) => {
      addZeroBarrier('COM4');
      await expect(run(d)).rejects.toThrow(ZERO_ENABLE_REQUIRED);
      await expect(run({ device_id: 'COM5' })).resolves.toBeDefined();
      // The barrier belongs to one port: COM4 is refused before `post` is reached, so the only
      // recorded call is the one for COM5.
      expect(request.post.mock.calls.map(([, , config]) => config.params.device_id)).toEqual(['COM5']);
    },
  );
});

describe('isFlashFailure', () => {
  // The code alone decides, so PORT_BUSY counts as failed even beside `success: true`.
  // READ_ROBOT_INFO_ERROR is not one of the two failure codes, and the bare string 'FLASH_ERROR'
  // is no object and so has no code to read.
  it.each<[unknown, boolean]>([
    [{ code: 'FLASH_ERROR' }, true],
    [{ success: true, code: 'PORT_BUSY' }, true],
    [{ success: true }, false],
    [{ code: 'READ_ROBOT_INFO_ERROR' }, false],
    [undefined, false],
    ['FLASH_ERROR', false],
  ])('%j → %s', (reply, failed) => {
    expect(flash.isFlashFailure(reply)).toBe(failed);
  });
});

describe('local flash form', () => {
  const file = new File([new Uint8Array([1, 2, 3])], 'fw.bin');
  // Flattens the form to name and value pairs, with a file reduced to its name so that it can be
  // compared. The pairs keep the order of appending, so the expectations below fix the order of
  // the fields too.
  const entries = (form: FormData) => [...form.entries()].map(([name, value]) => [name, typeof value === 'string' ? value : (value as File).name]);

  // In the first row product_type, serial_number and hw_version are given but left out, because
  // write_factory_info is false; the missing fw_version becomes '100' and the missing crc_mode
  // 'standard'. The second row lists its arguments in another order to show that the form's order
  // does not follow the caller's. In the third, an undefined product_type adds no entry instead of
  // the text 'undefined'.
  it.each<[string, Partial<flash.LocalFlashArgs>, string[][]]>([
    ['defaults without factory fields', { write_factory_info: false, product_type: 'KDFS', serial_number: 'S', hw_version: 110 },
      [['device_id', 'COM4'], ['file', 'fw.bin'], ['fw_version', '100'], ['write_factory_info', 'false'], ['crc_mode', 'standard']]],
    ['factory fields in order', { write_factory_info: true, fw_version: 610, crc_mode: 'legacy', hw_version: 110, serial_number: 'S', product_type: 'KDFS' },
      [['device_id', 'COM4'], ['file', 'fw.bin'], ['fw_version', '610'], ['write_factory_info', 'true'], ['crc_mode', 'legacy'], ['product_type', 'KDFS'], ['serial_number', 'S'], ['hw_version', '110']]],
    ['factory fields without product_type', { write_factory_info: true, serial_number: 'S', hw_version: 102 },
      [['device_id', 'COM4'], ['file', 'fw.bin'], ['fw_version', '100'], ['write_factory_info', 'true'], ['crc_mode', 'standard'], ['serial_number', 'S'], ['hw_version', '102']]],
  ])('%s', async (_name, args, expected) => {
    // `args` is spread last, so a row's own write_factory_info replaces the false given here.
    await flash.flashLocalFirmwareApi({ ...d, file, write_factory_info: false, ...args });
    const [url, form, config] = request.postRaw.mock.calls[0]!;
    expect(url).toBe(`${L}/flash/local`);
    expect(entries(form as FormData)).toEqual(expected);
    expect(config).toEqual({ timeout: 180000, suppressErrorMessage: true });
  });
});

describe('getFirmwareList', () => {
  // The firmware list is asked for KDLU under the code KDUS, whereas flashFirmwareApi above sends
  // KDLU unchanged. The KDFS row shows that other codes can pass through as they are.
  it.each([
    ['KDLU', 'KDUS'],
    ['KDFS', 'KDFS'],
  ])('asks for %s as %s', async (code, sent) => {
    // The default reply from beforeEach is an object, so a test of the list sets an array in its
    // place.
    request.post.mockResolvedValue([]);
    await getFirmwareList({ deviceModel: code, firmwareVersionNumber: 562 });
    expect(request.post.mock.calls).toEqual([['/firmware/version/check', { deviceModel: sent, firmwareVersionNumber: 562 }, { timeout: 600000 }]]);
  });

  it('gives "" for an absent or null description and nothing for an absent reply', async () => {
    // The base item has no description, so the three replies below cover null, absent and present;
    // the line break in the last one must survive.
    const item = { id: 1, versionCode: 'v1.0.0', versionNumber: 100, createdAt: '2026-01-01T00:00:00Z' };
    request.post.mockResolvedValue([{ ...item, description: null }, item, { ...item, description: 'a\nb' }]);
    expect((await getFirmwareList({ deviceModel: 'KMFS', firmwareVersionNumber: 1 }))!.map((i) => i.description)).toEqual(['', '', 'a\nb']);
    request.post.mockResolvedValue(undefined);
    expect(await getFirmwareList({ deviceModel: 'KMFS', firmwareVersionNumber: 1 })).toBeUndefined();
  });
});
