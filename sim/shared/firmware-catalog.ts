// The firmware releases both stand-ins know: the cloud lists them and hands out their images,
// the device service checks that an image fits the arm it is written to. One product line per
// series role; the Kavrin-D codes share one line of images, and the new-configuration UR leader
// (KDLU) is served the UR leader's list (KDUS).

export type FirmwareLine = 'kavrin-d' | 'kavrin-m';

export interface FirmwareRelease {
  id: number;
  line: FirmwareLine;
  /** "v" + the dotted version. */
  versionCode: string;
  versionNumber: number;
  /** Release notes, one line each; null and a first empty line both mean no notes. */
  description: string | null;
  createdAt: string;
  /** Size of the image in bytes (small, so a test downloads it at once). */
  size: number;
}

export const KAVRIN_D_CODES: readonly string[] = ['KDFS', 'KDFX', 'KDLS', 'KDLX', 'KDUS', 'KDUX', 'KDAS', 'KDAX', 'KDLU'];
export const KAVRIN_M_CODES: readonly string[] = ['KMFS'];

/** The line a 4-character product code belongs to, or undefined for a code no release serves. */
export function lineOfProductCode(code: string): FirmwareLine | undefined {
  if (KAVRIN_D_CODES.includes(code)) return 'kavrin-d';
  if (KAVRIN_M_CODES.includes(code)) return 'kavrin-m';
  return undefined;
}

/** 610 → "6.1.0". */
export function dottedVersion(n: number): string {
  return `${Math.floor(n / 100)}.${Math.floor((n % 100) / 10)}.${n % 10}`;
}

/** A release with its version code and image size worked out. */
export const firmwareRelease = (id: number, line: FirmwareLine, versionNumber: number, description: string | null, createdAt: string): FirmwareRelease => ({
  id,
  line,
  versionCode: `v${dottedVersion(versionNumber)}`,
  versionNumber,
  description,
  createdAt,
  size: 48 * 1024 + id,
});

/** The seeded releases, newest first within each line; the seeded arms run 5.6.2 and 1.1.4. */
export function seededReleases(): FirmwareRelease[] {
  return [
    firmwareRelease(31, 'kavrin-d', 610, '关节速度环响应更快\n夹爪力控更平稳\n修复长时间运行后温度读数跳变', '2026-11-20T08:00:00Z'),
    firmwareRelease(22, 'kavrin-d', 600, null, '2026-08-02T08:00:00Z'),
    firmwareRelease(21, 'kavrin-d', 562, '\n', '2026-05-15T08:00:00Z'),
    firmwareRelease(12, 'kavrin-d', 550, '首个公开版本', '2026-01-10T08:00:00Z'),
    firmwareRelease(41, 'kavrin-m', 120, '力控模式下跟随更平滑\n新增复位动作校验', '2026-10-30T08:00:00Z'),
    firmwareRelease(42, 'kavrin-m', 114, '修复使能后指示灯状态', '2026-06-01T08:00:00Z'),
    firmwareRelease(43, 'kavrin-m', 110, '', '2026-02-01T08:00:00Z'),
  ];
}

/** Image file name on the cloud's file server. */
export const firmwareFileName = (item: Pick<FirmwareRelease, 'id' | 'versionCode'>) => `firmware-${item.id}-${item.versionCode}.bin`;
