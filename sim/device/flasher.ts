// The service's firmware writer for cloud releases: `/flash/update` puts a release on an arm
// that knows who it is, `/flash/flash` writes a release with factory information (serial,
// hardware version, series) and so also revives an arm left blank. The image is fetched from
// the cloud with the user's token and checked against its SHA-256 before anything is written;
// a write that breaks off leaves the arm blank: its port is listed, it reports no information
// and refuses connects until a flash with factory information. Replies carry `success` and
// `code` ("FLASH_ERROR", "PORT_BUSY") like the real service.
//
// Control: /__sim/flash (GET settings and history; POST {duration_ms?, failure?: {kind, count?} | null})
//   failure kinds: "refuse" (the cloud is asked without the token), "corrupt-download" (the
//   image arrives with one byte changed), "mid-write" (the write breaks off halfway).
import { createHash } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { dottedVersion } from '../shared/firmware-catalog';
import { headerOf, isRecord, type SimControl, type SimRequest } from '../shared/http';
import type { Arm } from './arm';
import { invalid, requireBody, type Router } from './http-kit';
import type { DeviceWorld } from './world';

export const FLASH_ERROR = 'FLASH_ERROR';
export const PORT_BUSY = 'PORT_BUSY';

export type FlashFailureKind = 'refuse' | 'corrupt-download' | 'mid-write';
const FAILURE_KINDS: readonly FlashFailureKind[] = ['refuse', 'corrupt-download', 'mid-write'];

export interface FlashSettings {
  /** How long writing an image takes. */
  duration_ms: number;
  /** What goes wrong with the next flashes (as many as `count`). */
  failure: { kind: FlashFailureKind; count: number } | null;
}

export interface FlashRecord {
  device_id: string;
  path: '/flash/update' | '/flash/flash';
  firmware_id: unknown;
  fw_version: number;
  /** "written", or the code of the failure. */
  outcome: 'written' | typeof FLASH_ERROR | typeof PORT_BUSY;
  detail: string;
  at: number;
}

export interface Flasher {
  addRoutes(router: Router): void;
  control: Record<string, SimControl>;
  readonly settings: FlashSettings;
  readonly history: FlashRecord[];
  reset(): void;
}

interface ReleaseImage {
  productCodes: string[];
  versionNumber: number;
  url: string;
  sha256: string;
}

/**
 * One plain HTTP exchange. Node's own client, not `fetch`: the stand-in also runs inside
 * interface tests, whose window replaces `fetch` with a browser's that applies CORS.
 */
function exchange(url: URL, init: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<{ status: number; body: Buffer }> {
  return new Promise((done, fail) => {
    const req = httpRequest(url, { method: init.method ?? 'GET', headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end(init.body);
  });
}

/** Whether someone else drives the arm's port: a connection, an acceptance job or a game-leader session. */
export const portInUse = (world: DeviceWorld, arm: Arm): boolean =>
  arm.connected || world.heldPorts.has(arm.device_id) || world.inSession(arm.device_id);

/** The factory information written with an image: the arm knows who it is again. */
export function writeFactoryInfo(arm: Arm, productType: string, serial: string, hwVersion: number): void {
  arm.serial_number = productType + serial;
  arm.hardware_version = dottedVersion(hwVersion);
  arm.driver_type = productType.charAt(1) === 'M' ? 'kavrin_m' : 'kavrin_d';
  arm.blank = false;
}

class FlashFailure extends Error {
  constructor(
    readonly code: typeof FLASH_ERROR | typeof PORT_BUSY,
    message: string,
  ) {
    super(message);
  }
}


const wholeNumber = (body: Record<string, unknown>, name: string, max: number): number => {
  const value = body[name];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > max) invalid(['body', name], `Input should be a whole number from 0 to ${max}`, 'int_parsing');
  return value;
};

const text = (body: Record<string, unknown>, name: string, pattern?: RegExp): string => {
  const value = body[name];
  if (typeof value !== 'string' || value === '') invalid(['body', name], 'Field required', 'missing');
  if (pattern && !pattern.test(value)) invalid(['body', name], `String should match pattern '${pattern.source}'`, 'string_pattern_mismatch');
  return value;
};

const firmwareId = (body: Record<string, unknown>): number | string => {
  const value = body.firmware_id;
  if ((typeof value === 'number' && Number.isInteger(value)) || (typeof value === 'string' && value !== '')) return value;
  invalid(['body', 'firmware_id'], 'Field required', 'missing');
};

export function createFlasher(options: { world: DeviceWorld; sleep(ms: number): Promise<void>; cloudUrl?: string; durationMs?: number }): Flasher {
  const { world } = options;
  const initialSettings = (): FlashSettings => ({ duration_ms: options.durationMs ?? 0, failure: null });
  let settings = initialSettings();
  const history: FlashRecord[] = [];
  /** Ports with a write under way: a second flash finds them busy. */
  const writing = new Set<string>();

  const takeFailure = (): FlashFailureKind | undefined => {
    const failure = settings.failure;
    if (!failure) return undefined;
    failure.count -= 1;
    if (failure.count <= 0) settings.failure = null;
    return failure.kind;
  };

  async function fetchRelease(id: number | string, token: string | undefined): Promise<ReleaseImage> {
    if (!options.cloudUrl) throw new FlashFailure(FLASH_ERROR, 'No cloud is configured for this service');
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    let reply: unknown;
    try {
      const response = await exchange(new URL('/firmware/image', options.cloudUrl), { method: 'POST', headers, body: JSON.stringify({ id }) });
      reply = JSON.parse(response.body.toString('utf8'));
    } catch (error) {
      throw new FlashFailure(FLASH_ERROR, `The cloud could not be reached: ${(error as Error).message}`);
    }
    if (!isRecord(reply) || reply.success !== true || !isRecord(reply.data)) {
      const message = isRecord(reply) && typeof reply.message === 'string' ? reply.message : 'no release';
      throw new FlashFailure(FLASH_ERROR, `The cloud refused firmware ${id}: ${message}`);
    }
    return reply.data as unknown as ReleaseImage;
  }

  async function download(image: ReleaseImage, corrupt: boolean): Promise<void> {
    let bytes: Buffer;
    try {
      const address = new URL(image.url);
      // Images come from the cloud stand-in's file server on this machine, never from elsewhere.
      if (address.protocol !== 'http:' || address.hostname !== '127.0.0.1') throw new Error(`not a loopback address: ${address.origin}`);
      const response = await exchange(address);
      if (response.status !== 200) throw new Error(`HTTP ${response.status}`);
      bytes = response.body;
    } catch (error) {
      throw new FlashFailure(FLASH_ERROR, `The firmware download failed: ${(error as Error).message}`);
    }
    if (corrupt && bytes.length > 0) bytes[bytes.length >> 1] ^= 0xff;
    if (createHash('sha256').update(bytes).digest('hex') !== image.sha256) throw new FlashFailure(FLASH_ERROR, 'The firmware image failed its checksum');
  }

  function blank(arm: Arm): void {
    arm.blank = true;
    arm.connected = false;
    arm.firmware_version = '';
  }

  interface Job {
    path: FlashRecord['path'];
    deviceId: string;
    id: number | string;
    fwVersion: number;
    token: string | undefined;
    /** Factory information written with the image (`/flash/flash`). */
    factory?: { productType: string; serial: string; hwVersion: number };
  }

  async function run(job: Job): Promise<void> {
    const arm = world.arm(job.deviceId);
    if (!arm) throw new FlashFailure(FLASH_ERROR, `No arm answers on ${job.deviceId}`);
    if (writing.has(job.deviceId) || portInUse(world, arm)) {
      throw new FlashFailure(PORT_BUSY, `Port is in use: ${job.deviceId}`);
    }
    if (!job.factory && arm.blank) throw new FlashFailure(FLASH_ERROR, `The arm on ${job.deviceId} has no information; flash it with factory information`);
    const productCode = job.factory?.productType ?? arm.serial_number.slice(0, 4);
    writing.add(job.deviceId);
    try {
      const failure = takeFailure();
      const image = await fetchRelease(job.id, failure === 'refuse' ? undefined : job.token);
      if (!image.productCodes.includes(productCode)) {
        throw new FlashFailure(FLASH_ERROR, `Firmware ${job.id} is not for ${productCode} arms`);
      }
      if (image.versionNumber !== job.fwVersion) throw new FlashFailure(FLASH_ERROR, `Firmware ${job.id} is version ${image.versionNumber}, not ${job.fwVersion}`);
      await download(image, failure === 'corrupt-download');
      if (failure === 'mid-write') {
        await options.sleep(settings.duration_ms / 2);
        blank(arm);
        throw new FlashFailure(FLASH_ERROR, `Writing broke off on ${job.deviceId}; the arm holds no firmware`);
      }
      await options.sleep(settings.duration_ms);
      if (world.arm(job.deviceId) !== arm) throw new FlashFailure(FLASH_ERROR, `The arm on ${job.deviceId} went away while writing`);
      arm.firmware_version = dottedVersion(image.versionNumber);
      if (job.factory) writeFactoryInfo(arm, job.factory.productType, job.factory.serial, job.factory.hwVersion);
    } finally {
      writing.delete(job.deviceId);
    }
  }

  async function answer(job: Job) {
    const record = (outcome: FlashRecord['outcome'], detail: string) =>
      history.push({ device_id: job.deviceId, path: job.path, firmware_id: job.id, fw_version: job.fwVersion, outcome, detail, at: Date.now() });
    try {
      await run(job);
    } catch (error) {
      if (!(error instanceof FlashFailure)) throw error;
      record(error.code, error.message);
      return { success: false, code: error.code, message: error.message };
    }
    record('written', '');
    return { success: true, message: 'Firmware written', device_id: job.deviceId, firmware_version: world.arm(job.deviceId)?.firmware_version };
  }

  const bearerOf = (request: SimRequest) => /^Bearer (.+)$/.exec(headerOf(request, 'authorization') ?? '')?.[1];

  const control: Record<string, SimControl> = {
    flash: (request) => {
      if (request.method === 'GET') return { body: { settings, history } };
      const body = isRecord(request.body) ? request.body : {};
      const problems: Array<{ loc: string; msg: string }> = [];
      const duration = body.duration_ms;
      if (duration !== undefined && (typeof duration !== 'number' || !(duration >= 0 && duration <= 600_000))) problems.push({ loc: 'duration_ms', msg: 'duration_ms is 0 to 600000' });
      const failure = body.failure;
      const failureOk =
        failure === undefined ||
        failure === null ||
        (isRecord(failure) &&
          FAILURE_KINDS.includes(failure.kind as FlashFailureKind) &&
          (failure.count === undefined || (typeof failure.count === 'number' && Number.isInteger(failure.count) && failure.count >= 1)));
      if (!failureOk) problems.push({ loc: 'failure', msg: `failure is null or {kind: ${FAILURE_KINDS.join('|')}, count?}` });
      if (problems.length > 0) return { status: 422, body: { detail: problems } };
      if (typeof duration === 'number') settings.duration_ms = duration;
      if (failure === null) settings.failure = null;
      else if (isRecord(failure)) settings.failure = { kind: failure.kind as FlashFailureKind, count: (failure.count as number | undefined) ?? 1 };
      return { body: { ok: true, settings } };
    },
  };

  return {
    control,
    get settings() {
      return settings;
    },
    history,
    reset() {
      settings = initialSettings();
      history.length = 0;
      writing.clear();
    },
    addRoutes(router) {
      router
        .add('POST', '/flash/update', (request) => {
          const body = requireBody(request);
          const job: Job = { path: '/flash/update', deviceId: text(body, 'device_id'), id: firmwareId(body), fwVersion: wholeNumber(body, 'fw_version', 999), token: bearerOf(request) };
          return answer(job);
        })
        .add('POST', '/flash/flash', (request) => {
          const body = requireBody(request);
          const job: Job = {
            path: '/flash/flash',
            deviceId: text(body, 'device_id'),
            id: firmwareId(body),
            token: text(body, 'token'),
            fwVersion: wholeNumber(body, 'fw_version', 999),
            factory: {
              productType: text(body, 'product_type', /^[A-Z]{4}$/),
              serial: text(body, 'serial_number', /^[A-Z0-9]{12}$/),
              hwVersion: wholeNumber(body, 'hw_version', 999),
            },
          };
          return answer(job);
        });
    },
  };
}

/** What the request log keeps of a flash body: everything but the user's token. */
export function loggableFlashBody(body: unknown): unknown {
  if (!isRecord(body) || !('token' in body)) return body;
  const { token: _token, ...rest } = body;
  return rest;
}
