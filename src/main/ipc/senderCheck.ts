import type { MessageSender } from '../shell/types';

/**
 * True when the sender is the main window's own page, its top frame, at the interface's
 * address. Query and fragment never take part, so every route of the interface passes; for
 * file pages the path must match too, and a file address may not name a host.
 */
export function isInterfaceSender(sender: MessageSender, mainContentsId: number | null, expectedUrl: string): boolean {
  if (mainContentsId === null || sender.contentsId !== mainContentsId) return false;
  if (!sender.isTopFrame || !sender.url) return false;
  let actual: URL;
  let expected: URL;
  try {
    actual = new URL(sender.url);
    expected = new URL(expectedUrl);
  } catch {
    return false;
  }
  if (actual.protocol !== expected.protocol || actual.host !== expected.host) return false;
  if (expected.protocol === 'file:') return actual.pathname === expected.pathname;
  return actual.origin === expected.origin;
}
