// The cloud's firmware version check: the releases available for one product code.
import { post } from '@/utils/request';
import { descriptionLines, KDLU_PRODUCT_CODE, KDUS_PRODUCT_CODE } from '@/utils/firmware-version';

export const FIRMWARE_CHECK_TIMEOUT_MS = 600_000;

/** One release of the version check. */
export interface FirmwareVersionItem {
  id: number | string;
  /** "v" + the dotted version. */
  versionCode: string;
  versionNumber: number;
  /** Release notes, lines separated by line feeds; "" when the cloud gave none. */
  description: string;
  /** ISO-8601; its first ten characters are the date. */
  createdAt: string;
  isCurrent?: boolean;
  isLatest?: boolean;
}

/** A release as the firmware pages list it: its notes already split into lines. */
export interface ShownRelease extends Omit<FirmwareVersionItem, 'description'> {
  lines: string[];
}

export const shownReleases = (items: readonly FirmwareVersionItem[]): ShownRelease[] =>
  items.map(({ description, ...item }) => ({ ...item, lines: descriptionLines(description) }));

export interface FirmwareListQuery {
  deviceModel: string;
  firmwareVersionNumber: number | null;
}

type ReceivedItem = Omit<FirmwareVersionItem, 'description'> & { description?: string | null };

/**
 * The releases for a product code in the cloud's order, or nothing when the reply carries no
 * list. The new-configuration UR leader runs the UR leader's firmware, so its code is asked
 * as that one; flash requests keep the arm's own code.
 */
export async function getFirmwareList(query: FirmwareListQuery): Promise<FirmwareVersionItem[] | undefined> {
  const deviceModel = query.deviceModel === KDLU_PRODUCT_CODE ? KDUS_PRODUCT_CODE : query.deviceModel;
  const items = await post<ReceivedItem[] | null | undefined>(
    '/firmware/version/check',
    { deviceModel, firmwareVersionNumber: query.firmwareVersionNumber },
    { timeout: FIRMWARE_CHECK_TIMEOUT_MS },
  );
  if (!Array.isArray(items)) return undefined;
  return items.map((item) => ({ ...item, description: item.description ?? '' }));
}
