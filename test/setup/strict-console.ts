import { afterEach, beforeEach } from 'vitest';

// A test that logs an error it did not ask for has found a fault nobody looked at.
// Tests that expect a logged error replace console.error with their own spy first.
const unexpected: string[] = [];
const original = console.error;

beforeEach(() => {
  unexpected.length = 0;
  console.error = (...args: unknown[]) => {
    unexpected.push(args.map((a) => (a instanceof Error ? a.stack ?? a.message : String(a))).join(' '));
  };
});

afterEach(() => {
  const seen = unexpected.splice(0);
  console.error = original;
  if (seen.length > 0) {
    throw new Error(`unexpected console.error during the test:\n${seen.join('\n')}`);
  }
});
