// The release feed as desktop updaters publish it: a YAML file (`latest.yml`, `latest-mac.yml`,
// `latest-linux.yml`) naming the version, the package files with their size and base64
// SHA-512, and the older single-file `path` + `sha512` form. Every way a feed can be unusable
// is reported with the marker the update flow turns into its own short text ("HttpError"),
// never with the parser's wording, which would reach the user as it stands.
import { parseDocument } from 'yaml';
import type { UpdateInfo } from '../../../shared/records';

export interface FeedFile {
  url: string;
  size?: number;
  sha512?: string;
}

export type ReleaseRecord = UpdateInfo & { files: FeedFile[] };

export const FEED_UNREADABLE = 'HttpError: the release feed is not readable';
export const FEED_NO_VERSION = 'HttpError: the release feed holds no version';
export const FEED_NO_PACKAGE = 'HttpError: the release feed names no package';

// Versions as the desktop updaters write them: major.minor.patch with an optional pre-release
// or build part. YAML reads such a text as a string; a bare number ("2" or "1.10") is not one.
const VERSION = /^\d+\.\d+\.\d+(?:-[0-9A-Za-z.-]+)?(?:\+[0-9A-Za-z.-]+)?$/;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function feedFile(entry: unknown): FeedFile | null {
  if (!isRecord(entry) || typeof entry.url !== 'string' || entry.url.trim() === '') return null;
  const { size, sha512 } = entry;
  if (size !== undefined && !(typeof size === 'number' && Number.isFinite(size) && size >= 0)) return null;
  if (sha512 !== undefined && typeof sha512 !== 'string') return null;
  return { ...entry, url: entry.url } as FeedFile;
}

/** The package files the feed names: its `files` list, or else its single `path`. */
function filesOf(feed: Record<string, unknown>): FeedFile[] {
  if (Array.isArray(feed.files)) {
    const files = feed.files.map(feedFile).filter((file): file is FeedFile => file !== null);
    if (files.length > 0) return files;
  }
  const legacy = feedFile({ url: feed.path, ...(typeof feed.sha512 === 'string' ? { sha512: feed.sha512 } : {}) });
  return legacy ? [legacy] : [];
}

/** The release record of a feed file's text; throws with one of the messages above. */
export function readReleaseFeed(text: string): ReleaseRecord {
  let feed: unknown;
  try {
    const doc = parseDocument(text, { uniqueKeys: true });
    if (doc.errors.length > 0) throw doc.errors[0];
    feed = doc.toJS({ maxAliasCount: 50 });
  } catch (cause) {
    throw new Error(FEED_UNREADABLE, { cause });
  }
  if (!isRecord(feed)) throw new Error(FEED_UNREADABLE);
  if (typeof feed.version !== 'string' || !VERSION.test(feed.version.trim())) throw new Error(FEED_NO_VERSION);
  const files = filesOf(feed);
  if (files.length === 0) throw new Error(FEED_NO_PACKAGE);
  return { ...feed, version: feed.version.trim(), files };
}
