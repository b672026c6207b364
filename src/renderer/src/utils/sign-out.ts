// Work that has to be done while an account is still signed in, just before it signs out:
// what that account left running in this window (a billed session, for one) is ended with its
// own credentials instead of being handed to the next account. Stores register their work
// here and the sign-in store runs it; this module names no store, so neither side imports
// the other.

/** Work of one store; it reports its own failures and must not be needed to succeed. */
export type SignOutHook = () => void | Promise<void>;

const hooks = new Set<SignOutHook>();

/** Runs `hook` before every later sign-out; the returned function stops that. */
export function onSignOut(hook: SignOutHook): () => void {
  hooks.add(hook);
  return () => {
    hooks.delete(hook);
  };
}

/** Runs every registered hook together and waits for all of them; none of them can stop the sign-out. */
export async function runSignOutHooks(): Promise<void> {
  await Promise.allSettled([...hooks].map(async (hook) => hook()));
}
