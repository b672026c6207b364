// How the chooser names and addresses a description file: the loaders read a file address
// that keeps the path's own spelling (only backslashes become slashes, nothing is escaped).
import type { RemoteUrdfPackageResult } from '@shared/records';

/** "file://" + the path with every "\" turned into "/". */
export function fileAddressOf(path: string): string {
  return `file://${path.replace(/\\/g, '/')}`;
}

/** The part of `path` after its last "/" or "\"; "" when there is none. */
export function fileNameOf(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

/** The list with the reply's fields merged into the entry of the same id; other entries stay. */
export function mergePackageReply(list: readonly RemoteUrdfPackageResult[], reply: RemoteUrdfPackageResult): RemoteUrdfPackageResult[] {
  if (!reply.id) return [...list];
  return list.map((entry) => (entry.id === reply.id ? { ...entry, ...reply } : entry));
}

/** The description a reply hands over, or null when it gives none. */
export function usableDescription(reply: RemoteUrdfPackageResult): { name: string; url: string } | null {
  if (!reply.success || !reply.urdfPath || !reply.urdfUrl) return null;
  return { name: fileNameOf(reply.urdfPath) || reply.name || '', url: reply.urdfUrl };
}
