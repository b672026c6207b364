// The web shell serves a few folders of the host's choosing read-only; the bridge turns a file
// address under one of them into the web shell's address of that file. Everything else keeps
// its address (and does not load in the web shell).

/** Where the web shell serves named folders: the prefix, a folder's id, the path inside it. */
export const LOCAL_FILES_PATH = '/__tembra/files/';

/** One named folder as the bridge sees it. */
export interface LocalFolder {
  /** The folder as a file URL ("file:///home/u/robots"). */
  url: string;
  /** The web shell's address of the folder, without a trailing slash. */
  served: string;
  /** File names are compared without letter case (Windows). */
  caseless?: boolean;
}

const FILE_ADDRESS = /^file:/i;

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The decoded path segments of a file URL; "." and ".." are already resolved by the parser. */
function fileSegments(address: string): string[] | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'file:') return null;
  return url.pathname.split('/').filter((s) => s !== '').map(decoded);
}

const same = (a: string, b: string, caseless: boolean | undefined) => (caseless ? a.toLowerCase() === b.toLowerCase() : a === b);

/** The address from which `address` loads, given the named folders: the deepest folder wins. */
export function mapLocalFileUrl(address: string, folders: readonly LocalFolder[]): string {
  if (typeof address !== 'string' || !FILE_ADDRESS.test(address)) return address;
  const file = fileSegments(address);
  if (!file) return address;
  let best: { folder: LocalFolder; depth: number } | null = null;
  for (const folder of folders) {
    const root = fileSegments(folder.url);
    if (!root || root.length >= file.length || (best && best.depth >= root.length)) continue;
    if (root.every((segment, i) => same(segment, file[i], folder.caseless))) best = { folder, depth: root.length };
  }
  if (!best) return address;
  return `${best.folder.served}/${file.slice(best.depth).map(encodeURIComponent).join('/')}`;
}
