import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { installLeakTracker, type LeakScope } from './leak-tracker';

// A test that leaves a timer pending, a server listening or a socket open lets it run into the
// tests after it, where it fails them or keeps the run from ending. Each test is checked for
// what it started; what `beforeAll` started is checked once the file's `afterAll` has run.
// Whatever is found is stopped as well as reported, so one leak fails one test, not the next.
const tracker = installLeakTracker();
let fileScope: LeakScope;
let testScope: LeakScope | undefined;

// Sockets and servers close asynchronously, and so do the timers that go with them.
const CLOSING_GRACE_MS = 500;

async function settle(scope: LeakScope, where: string, report: boolean): Promise<void> {
  const leaks = await scope.settle(CLOSING_GRACE_MS);
  const found = leaks.map((leak) => leak.describe());
  for (const leak of leaks) leak.release();
  if (report && leaks.length > 0) {
    throw new Error(`${where} left ${leaks.length} thing(s) running:\n\n${found.join('\n\n')}`);
  }
}

beforeAll(() => {
  fileScope = tracker.openScope();
});

beforeEach(() => {
  testScope = tracker.openScope();
});

afterEach(async (context) => {
  const scope = testScope!;
  testScope = undefined;
  // After a failure its clean-up may not have run; the failure is the report.
  await settle(scope, 'the test', context.task.result?.state !== 'fail');
});

afterAll(async () => {
  try {
    await settle(fileScope, "the file's beforeAll (not undone by its afterAll)", true);
  } finally {
    tracker.uninstall();
  }
});
