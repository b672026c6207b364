// How a robot description on disk finds the packages its `package://` references name: each
// package is looked for in the folders around the description file. The interface's loader
// and the web shell's host (which serves those folders) apply the same rules.

const REFERENCE = /package:\/\/([^"'\s<>]*)/g;

/** Every `package://` reference of a description, in text order, without its scheme. */
export function scanPackageReferences(text: string): string[] {
  return Array.from(text.matchAll(REFERENCE), (match) => match[1]);
}

const FILE_SCHEME = /^file:\/\//i;

const normalise = (path: string) => path.replace(/\\/g, '/').replace(/\/{2,}/g, '/');
const segmentsOf = (path: string) => path.split('/').filter((segment) => segment !== '');

function descriptionPath(location: string): string {
  try {
    const { pathname } = new URL(location);
    try {
      return decodeURIComponent(pathname);
    } catch {
      return pathname;
    }
  } catch {
    return location.replace(FILE_SCHEME, '');
  }
}

/**
 * The folder (as a file URL) that stands for a package, given the description's location and
 * one reference (the text after `package://`); null when none can be found.
 */
export function resolvePackageRoot(location: string, reference: string): string | null {
  if (!FILE_SCHEME.test(location)) return null;
  const slash = reference.indexOf('/');
  if (slash < 0) return null;
  const inPackage = segmentsOf(normalise(reference.slice(slash + 1)));
  if (inPackage.length === 0) return null;
  const description = segmentsOf(normalise(descriptionPath(location)));
  const at = description.lastIndexOf(inPackage[0]);
  let root: string[];
  if (at >= 0) {
    root = description.slice(0, at);
  } else {
    root = description.slice(0, -1);
    if (root.length > 0 && root[root.length - 1].toLowerCase() === 'urdf') root = root.slice(0, -1);
  }
  return `file:///${root.map(encodeURIComponent).join('/')}`;
}

/** Package name → root for every resolvable reference (a later one wins); null when none resolves. */
export function buildPackageMap(location: string, text: string): Record<string, string> | null {
  // No prototype: a package called "constructor" or "toString" is a name like any other.
  const map: Record<string, string> = Object.create(null);
  let entries = 0;
  for (const reference of scanPackageReferences(text)) {
    const name = reference.split('/', 1)[0];
    if (!name) continue;
    const root = resolvePackageRoot(location, reference);
    if (root === null) continue;
    if (!(name in map)) entries++;
    map[name] = root;
  }
  return entries > 0 ? map : null;
}
