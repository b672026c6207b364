// The update client against the device stand-in and the cloud it fetches images from: how the
// service's flash replies read through the main client.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCloudSim, type CloudSim } from '../../../../../sim/cloud';
import { startDeviceSim, type DeviceSim } from '../../../../../sim/device';
import { cloudAddresses, pointAtStandIns, releaseStandIns } from '@/test-support/stand-in-addresses';
import { createToastSpy, openTestWindow, toastTexts } from '@/test-support/test-window';

const toast = createToastSpy();
const PORT = '/dev/ttyUSB0';
const UPDATE = { device_id: PORT, firmware_id: 31, fw_version: 610 };

let cloud: CloudSim;
let device: DeviceSim;
let flash: typeof import('./flash');

beforeAll(async () => {
  cloud = await startCloudSim();
  // Port 0 lets the system pick a free port. The device starts second because it needs the cloud's
  // address to fetch images from.
  device = await startDeviceSim({ port: 0, clock: 'manual', cloudUrl: cloud.url });
  await pointAtStandIns(cloudAddresses(cloud.url, device.url), { toast });
  flash = await import('./flash');
});

afterAll(() => releaseStandIns(device, cloud));

beforeEach(() => {
  cloud.reset();
  device.reset();
  openTestWindow({ toast, signedInAt: cloud });
});

describe('update replies through the main client', () => {
  it('writes the release with the signed-in bearer', async () => {
    const reply = await flash.updateFirmwareApi(UPDATE);
    expect(flash.isFlashFailure(reply)).toBe(false);
    // The numeric 610 of the request reads back from the arm as the dotted 6.1.0.
    expect(device.world.arm(PORT)!.firmware_version).toBe('6.1.0');
    expect(toastTexts(toast.error)).toEqual([]);
  });

  it('resolves a FLASH_ERROR reply without success, counted as failed and with no toast', async () => {
    // The injected body carries a code but no `success` field, and the client resolves it. Callers
    // therefore have to pass resolved replies through isFlashFailure and cannot rely on a
    // rejection alone.
    device.faults.add({ path: '/flash/update', body: { code: 'FLASH_ERROR', message: 'write failed' } });
    const reply = await flash.updateFirmwareApi(UPDATE);
    expect(flash.isFlashFailure(reply)).toBe(true);
    expect(toastTexts(toast.error)).toEqual([]);
  });

  it('rejects the service\'s own refusal (success false, FLASH_ERROR) after the toast', async () => {
    // The arm holds a release of the other line: the service refuses it.
    await expect(flash.updateFirmwareApi({ ...UPDATE, firmware_id: 41, fw_version: 120 })).rejects.toMatchObject({ success: false, code: 'FLASH_ERROR' });
    // Unlike the resolved reply above, this one has `success` false, so the client itself reports
    // it: one toast, then the rejection.
    expect(toastTexts(toast.error)).toHaveLength(1);
    expect(device.world.arm(PORT)!.firmware_version).toBe('5.6.2');
  });
});
