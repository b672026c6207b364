// The start-up check against a cloud that is stopped: the stored session stays. (A cloud that
// never answers is tried in the browser journeys: this DOM's XHR has no time-outs.)
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPinia } from '@/test-support/pinia';
import { cloudAddresses, pointAtStandIns, releaseStandIns } from '@/test-support/stand-in-addresses';
import { createToastSpy } from '@/test-support/test-window';

const toast = createToastSpy();

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens, so the
 * address is built in the callback.
 */
function listen(server: Server): Promise<string> {
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(`http://127.0.0.1:${(server.address() as { port: number }).port}`)));
}

const close = (server: Server) => new Promise<void>((done) => server.close(() => done()));

/** A cloud address where nothing listens any more. */
async function stoppedCloud(): Promise<string> {
  // Opening and then closing a server yields a port that was free a moment ago, so a connection to
  // it is refused at once instead of hanging.
  const server = createServer();
  const url = await listen(server);
  await close(server);
  return url;
}

afterEach(async () => {
  await releaseStandIns();
  localStorage.clear();
  toast.error.mockClear();
});

async function startWithStoredSession(cloudUrl: string) {
  await pointAtStandIns(cloudAddresses(cloudUrl), { toast });
  // The store is imported only after the addresses have been set.
  const { useAuthStore } = await import('./auth');
  const { cloudUnreachable } = await import('@/utils/request/reachability');
  // Storage is filled before init() runs, because init() reads it only once.
  localStorage.setItem('auth_token', 'stored-token');
  localStorage.setItem('refresh_token', 'stored-refresh');
  localStorage.setItem('auth_user', JSON.stringify({ username: 'demo' }));
  localStorage.setItem('auth_username', 'demo');
  createTestPinia();
  const auth = useAuthStore();
  await auth.init();
  return { auth, cloudUnreachable };
}

describe('a stored session while the cloud is out of reach', () => {
  it('is kept when the cloud is stopped, with the notice and a toast in the interface language', async () => {
    const { auth, cloudUnreachable } = await startWithStoredSession(await stoppedCloud());
    // The name comes from the stored auth_username, as the check confirmed nobody. A refusal would
    // have cleared the token, here and in storage.
    expect(auth).toMatchObject({ isAuthed: true, token: 'stored-token', currentUsername: 'demo', isInited: true });
    expect(localStorage.getItem('auth_token')).toBe('stored-token');
    expect(localStorage.getItem('refresh_token')).toBe('stored-refresh');
    expect(cloudUnreachable.value).toBe(true);
    // Awaiting init() covers the whole check, so the toast has been shown by now.
    expect(toast.error).toHaveBeenCalledTimes(1);
  });

});
