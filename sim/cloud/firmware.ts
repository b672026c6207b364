// The cloud's firmware releases: the version check the firmware pages list, and an image per
// release id for the device service, which fetches it with the user's token. Each image is a
// file of the stand-in's file server, so the device can check its SHA-256 before writing.
// Control: /__sim/firmware (GET the releases; POST `add` a release or `withdraw` an id).
import { controlOk, isRecord, type SimControl } from '../shared/http';
import {
  firmwareFileName,
  firmwareRelease,
  lineOfProductCode,
  seededReleases,
  KAVRIN_D_CODES,
  KAVRIN_M_CODES,
  type FirmwareRelease,
} from '../shared/firmware-catalog';
import type { CloudRouteFactory } from './kit';

/** Signed image addresses stay valid this long. */
const GRANT_MS = 10 * 60 * 1000;

const seedOf = (name: string) => [...name].reduce((hash, char) => (hash * 31 + char.charCodeAt(0)) >>> 0, 11);

function parseRelease(input: unknown, taken: (id: number) => boolean): FirmwareRelease | string {
  if (!isRecord(input)) return 'add is a release record';
  const { id, line, versionNumber, description, createdAt } = input;
  if (typeof id !== 'number' || !Number.isInteger(id) || id <= 0 || taken(id)) return 'id is a new whole number above 0';
  if (line !== 'kavrin-d' && line !== 'kavrin-m') return 'line is "kavrin-d" or "kavrin-m"';
  if (typeof versionNumber !== 'number' || !Number.isInteger(versionNumber) || versionNumber < 0 || versionNumber > 999) return 'versionNumber is 0 to 999';
  if (description !== undefined && description !== null && typeof description !== 'string') return 'description is text or null';
  return firmwareRelease(id, line, versionNumber, (description as string | null | undefined) ?? null, typeof createdAt === 'string' ? createdAt : new Date().toISOString());
}

export const firmwareRoutes: CloudRouteFactory = ({ state, ok, refused, authed, field }) => {
  let releases = seededReleases();
  const checksums = new Map<string, Promise<string>>();

  /** The release's image on the file server (added once) with its checksum and a signed address. */
  const image = async (item: FirmwareRelease) => {
    const files = state.fileServer();
    if (!files) throw new Error('the file server is not running');
    const name = firmwareFileName(item);
    if (!checksums.has(name)) {
      files.add(name, item.size, seedOf(name));
      checksums.set(name, files.sha256(name));
    }
    return { url: files.signedUrl(name, GRANT_MS), sha256: await checksums.get(name)!, size: item.size };
  };

  const control: Record<string, SimControl> = {
    firmware: (request) => {
      if (request.method === 'GET') return { body: { releases } };
      const body = isRecord(request.body) ? request.body : {};
      if (body.add !== undefined) {
        const parsed = parseRelease(body.add, (id) => releases.some((r) => r.id === id));
        if (typeof parsed === 'string') return { status: 400, body: { detail: parsed } };
        // Newest first within each line, whatever order releases are added in.
        releases = [...releases, parsed].sort((a, b) => a.line.localeCompare(b.line) || b.versionNumber - a.versionNumber);
      }
      if (body.withdraw !== undefined) {
        if (!releases.some((r) => r.id === body.withdraw)) return { status: 404, body: { detail: 'no such release' } };
        releases = releases.filter((r) => r.id !== body.withdraw);
      }
      return controlOk({ releases });
    },
  };

  return {
    routes: {
      'POST /firmware/version/check': authed((request) => {
        const code = field(request.body, 'deviceModel');
        const line = typeof code === 'string' ? lineOfProductCode(code) : undefined;
        const installed = Number(field(request.body, 'firmwareVersionNumber'));
        const items = releases.filter((r) => r.line === line);
        return ok(
          items.map((r, i) => ({
            id: r.id,
            versionCode: r.versionCode,
            versionNumber: r.versionNumber,
            description: r.description,
            createdAt: r.createdAt,
            isCurrent: r.versionNumber === installed,
            isLatest: i === 0,
          })),
        );
      }),
      'POST /firmware/image': authed(async (request) => {
        const id = Number(field(request.body, 'id'));
        const item = releases.find((r) => r.id === id);
        if (!item) return refused('固件不存在', 404);
        const productCodes = item.line === 'kavrin-d' ? KAVRIN_D_CODES : KAVRIN_M_CODES;
        return ok({ id: item.id, line: item.line, productCodes, versionCode: item.versionCode, versionNumber: item.versionNumber, ...(await image(item)) });
      }),
    },
    control,
    reset: () => {
      releases = seededReleases();
    },
  };
};
