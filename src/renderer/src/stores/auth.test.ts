// The sign-in store hears what the request layer writes to the session.
import { beforeEach, expect, it } from 'vitest';
import { createTestPinia } from '@/test-support/pinia';
import { clearSession, writeSession } from '@/utils/session';
import { useAuthStore } from './auth';

beforeEach(() => {
  localStorage.clear();
});

it('takes up a renewal and a forced sign-out while it lives, and nothing after it is disposed', () => {
  const registry = createTestPinia();
  const auth = useAuthStore();
  // The store's init() is not called in this test, so the token can reach it only through the
  // session listener.
  writeSession({ token: 'at.renewed', refreshToken: 'rt.renewed', expiresIn: '7200' });
  expect(auth).toMatchObject({ token: 'at.renewed', isAuthed: true });
  clearSession();
  expect(auth).toMatchObject({ token: null, isAuthed: false });

  // The token is already null after the sign-out, so the later write would show if the listener
  // outlived the store.
  registry.disposeStores();
  writeSession({ token: 'at.later' });
  expect(auth.token).toBeNull();
});
