// The local service's firmware operations under /flash: flash a cloud release with factory
// information, update to a cloud release, flash a local image, erase, and the three settings
// that live in the firmware. The service fetches cloud images itself, with the user's token.
import { LOCAL_API_BASE } from '@/config';
import { post, postRaw } from '@/utils/request';

export const FLASH_API_BASE = `${LOCAL_API_BASE}/flash`;

export const FLASH_TIMEOUT_MS = 600_000;
export const UPDATE_TIMEOUT_MS = 120_000;
export const LOCAL_FLASH_TIMEOUT_MS = 180_000;

/** `code` of a local reply: flashing or updating from the cloud failed. */
export const FLASH_ERROR = 'FLASH_ERROR';
/** `code` of a local reply: the serial port is held by someone else. */
export const PORT_BUSY = 'PORT_BUSY';
/** `code` of a refused robot information request: a port answered but the arm could not be read. */
export const READ_ROBOT_INFO_ERROR = 'READ_ROBOT_INFO_ERROR';

/** The service's reply to /flash/*; every field optional. */
export interface FlashReply {
  success?: boolean;
  code?: string;
  message?: string;
  /** Preferred over `message` when shown. */
  error?: string;
  /** Bytes written (local flash). */
  size?: number;
  crc32?: string | number;
}

/**
 * Whether a resolved flash, update or erase reply says nothing was written. A busy port is a
 * failure too: the service wrote nothing, whatever else the reply says.
 */
export function isFlashFailure(reply: unknown): boolean {
  const code = typeof reply === 'object' && reply !== null ? (reply as FlashReply).code : undefined;
  return code === FLASH_ERROR || code === PORT_BUSY;
}

const url = (path: string) => `${FLASH_API_BASE}${path}`;

export interface DeviceBody {
  /** Serial port of the arm. */
  device_id: string;
}

export interface FlashFirmwareBody extends DeviceBody {
  firmware_id: number | string;
  /** The signed-in user's cloud access token, with which the service fetches the image. */
  token: string;
  /** Product code, the first four characters of the serial number. */
  product_type: string;
  /** The remaining twelve characters of the serial number. */
  serial_number: string;
  hw_version: number;
  fw_version: number;
}

export interface UpdateFirmwareBody extends DeviceBody {
  firmware_id: number | string;
  fw_version: number;
}

export const flashFirmwareApi = (body: FlashFirmwareBody) => post<FlashReply>(url('/flash'), body, { timeout: FLASH_TIMEOUT_MS });

export const updateFirmwareApi = (body: UpdateFirmwareBody) => post<FlashReply>(url('/update'), body, { timeout: UPDATE_TIMEOUT_MS });

export interface LocalFlashArgs extends DeviceBody {
  file: File;
  fw_version?: number;
  write_factory_info: boolean;
  crc_mode?: 'standard' | 'legacy';
  product_type?: string;
  serial_number?: string;
  hw_version?: number;
}

export const DEFAULT_LOCAL_FIRMWARE_VERSION = 100;

/** The multipart form of a local flash, its entries in the order the service reads them. */
export function localFlashForm(args: LocalFlashArgs): FormData {
  const form = new FormData();
  form.append('device_id', args.device_id);
  form.append('file', args.file, args.file.name);
  form.append('fw_version', String(args.fw_version ?? DEFAULT_LOCAL_FIRMWARE_VERSION));
  form.append('write_factory_info', args.write_factory_info ? 'true' : 'false');
  form.append('crc_mode', args.crc_mode ?? 'standard');
  if (args.write_factory_info) {
    if (args.product_type !== undefined) form.append('product_type', args.product_type);
    if (args.serial_number !== undefined) form.append('serial_number', args.serial_number);
    if (args.hw_version !== undefined) form.append('hw_version', String(args.hw_version));
  }
  return form;
}

/** The reply comes back as sent and no toast is shown: the caller tells the outcome. */
export const flashLocalFirmwareApi = (args: LocalFlashArgs) =>
  postRaw<FlashReply>(url('/local'), localFlashForm(args), { timeout: LOCAL_FLASH_TIMEOUT_MS, suppressErrorMessage: true });

export const deleteApi = (body: DeviceBody) => post<FlashReply>(url('/delete'), body, { timeout: FLASH_TIMEOUT_MS });

export const setBootAnimationApi = (body: DeviceBody & { animation: 0 | 1 }) =>
  post<FlashReply>(url('/boot_animation'), body, { timeout: FLASH_TIMEOUT_MS });

/** `travel` 0 for the 50 mm gripper, 2 for the 100 mm gripper. */
export const setClawTravelApi = (body: DeviceBody & { travel: 0 | 2 }) => post<FlashReply>(url('/claw_travel'), body, { timeout: FLASH_TIMEOUT_MS });

export const setZeroPointApi = (body: DeviceBody) => post<FlashReply>(url('/set_zero_point'), body, { timeout: FLASH_TIMEOUT_MS });
