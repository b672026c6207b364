// Waits in a component test for what the page shows after real loopback requests: settles the
// pending promises, checks, and sleeps a little between tries.
import { flushPromises } from '@vue/test-utils';

/** Fails with "never happened: <what>" after `tries` checks, 20 ms apart. */
export async function until(check: () => boolean | Promise<boolean>, what: string, tries = 100): Promise<void> {
  for (let i = 0; i < tries; i++) {
    await flushPromises();
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`never happened: ${what}`);
}
