/*
 * Walks the plug-in composable through its status check, installation, job polling and resume by
 * deciding when each mocked request ends and with what. Requests wait in `pending`, a test answers
 * them one at a time through `answer`, and fake timers drive the pause between polls. The answers
 * have to follow the order in which the composable sends its requests, because `answer` throws
 * when nothing waits under the given name. `pending`, `toasts` and `active` are shared by the
 * tests and reset before each one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * One request in flight: its arguments, kept for later assertions, and the two functions that
 * settle its promise.
 */
interface Deferred {
  args: unknown[];
  resolve: (value: unknown) => void;
  reject: (failure: unknown) => void;
}

/** Every call of a mocked endpoint waits here until the test answers it. */
const pending: Record<string, Deferred[]> = {};
const toasts: string[] = [];

/**
 * Has to be a function declaration: vitest runs the mock factories while the imports load, before
 * the constants of this module are initialised. `pending` is touched only when an endpoint is
 * called, which is late enough.
 */
function endpoint(name: string) {
  return (...args: unknown[]) =>
    new Promise((resolve, reject) => {
      // The push happens synchronously inside the promise executor, so `waiting` counts a request
      // as soon as it is made.
      (pending[name] ??= []).push({ args, resolve, reject });
    });
}

vi.mock('@/api/local/ml-runtime-plugin', () => ({
  getMlRuntimeStatusApi: endpoint('status'),
  getMlRuntimeRemoteStatusApi: endpoint('remote'),
  installMlRuntimeLatestApi: endpoint('installLatest'),
  createMlRuntimeInstallJobApi: endpoint('createJob'),
  getMlRuntimeInstallJobApi: endpoint('job'),
  getCurrentMlRuntimeInstallJobApi: endpoint('currentJob'),
}));
vi.mock('@/api/server/plugins', () => ({
  getMlRuntimePluginLatestApi: endpoint('latest'),
  getMlRuntimePluginDownloadUrlApi: endpoint('grant'),
}));
// Keeps only the text, and only for `error`, so an empty `toasts` means no error toast was shown.
vi.mock('@/components/message', () => ({ Message: { error: (text: string) => toasts.push(text) } }));

import { setLanguage } from '@/i18n';
import { useMlRuntimePlugin } from './useMlRuntimePlugin';

/**
 * Lets chained promise callbacks run without moving the fake clock. Ten turns cover the chains
 * used here; a longer chain of awaits in the composable would need more.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

/** Answers the oldest waiting call of an endpoint. */
async function answer(name: string, value: unknown): Promise<unknown[]> {
  // Two waiting calls of the same endpoint are answered in the order they were made, which the
  // test with two polls relies on.
  const call = pending[name]?.shift();
  if (!call) throw new Error(`no pending ${name} call`);
  // An Error, or an object with a `response` key, rejects the request; any other value becomes its
  // reply.
  if (value instanceof Error || (typeof value === 'object' && value !== null && 'response' in value)) call.reject(value);
  else call.resolve(value);
  await flush();
  return call.args;
}

const waiting = (name: string) => pending[name]?.length ?? 0;
const httpFailure = (status: number) => Object.assign(new Error(`Request failed with status code ${status}`), { response: { status } });

/**
 * Read through a closure at each `isActive` call, so a test can leave the page while a request is
 * waiting.
 */
let active = true;
const make = () => useMlRuntimePlugin({ appVersion: () => '1.0.6', isActive: () => active });

/** A check that finds the plug-in as given and the service without a source of its own. */
async function check(plugin: ReturnType<typeof make>, status: Record<string, unknown>, remote = status): Promise<void> {
  // Not awaited, since the check cannot finish before the answers below. When the `remote` answer
  // has no manifest configured, the helper returns with a `latest` request waiting.
  void plugin.refreshMlRuntimePluginStatus();
  await flush();
  await answer('status', status);
  await answer('remote', remote);
}

beforeAll(() => setLanguage('en-US'));
beforeEach(() => {
  vi.useFakeTimers();
  // Drops requests an earlier test left unanswered; otherwise `answer` would hand them out first.
  for (const name of Object.keys(pending)) delete pending[name];
  toasts.length = 0;
  active = true;
});
afterEach(() => vi.useRealTimers());

describe('status check', () => {
  it('stops at the service own manifest without asking the cloud', async () => {
    const plugin = make();
    await check(plugin, { installed: false }, { installed: false, manifest_configured: true, remote_artifact: { url: 'http://svc/b', version: '2.0.0' } });
    // The configured manifest in the `remote` answer is enough, so the check ends here with no
    // cloud request.
    expect(waiting('latest')).toBe(0);
    expect(plugin.checking.value).toBe(false);
    expect(plugin.manifest.value?.artifact).toEqual({ url: 'http://svc/b', version: '2.0.0' });
    expect(plugin.buttonText.value).toBe('Update');
  });

  it('asks the cloud with the platform and app version, and a failed catalogue is no detection failure', async () => {
    const plugin = make();
    await check(plugin, { installed: false, platform: 'linux-arm64' });
    expect(pending.latest[0].args).toEqual([{ platform: 'linux-arm64', appVersion: '1.0.6' }]);
    await answer('latest', new Error('catalogue down'));
    // The catalogue failure is noted on the status, not as a plug-in error. The check stays open
    // because a second `remote` read is now waiting.
    expect(plugin.status.value?.remote_error).toBe('catalogue down');
    expect(plugin.checking.value).toBe(true);
    // the service's own answer replaces the page's note
    await answer('remote', { installed: false, remote_error: '未找到可用插件包' });
    expect(plugin.mlRuntimePluginError.value).toBe('');
    expect(plugin.manifest.value).toBeNull();
    expect([plugin.statusWord.value, plugin.hint.value]).toEqual(['Not loaded', 'No available plugin package found']);
    expect(toasts).toEqual([]);
  });

  it('keeps the cloud failure visible when the second service read fails as well', async () => {
    const plugin = make();
    await check(plugin, { installed: false });
    await answer('latest', new Error('catalogue down'));
    await answer('remote', new Error('gone'));
    // With no second answer to replace it, the catalogue's message remains as the hint.
    expect(plugin.hint.value).toBe('catalogue down');
    expect(plugin.checking.value).toBe(false);
  });

  it('collapses a second check into the running one and reports an unreadable status', async () => {
    const plugin = make();
    void plugin.refreshMlRuntimePluginStatus();
    void plugin.refreshMlRuntimePluginStatus();
    await flush();
    expect(waiting('status')).toBe(1);
    await answer('status', new Error(''));
    expect([plugin.statusWord.value, plugin.hint.value]).toEqual(['Detection failed', 'Failed to get plugin status']);
  });
});

/** A plug-in at 1.0.0 with 1.1.0 in the catalogue, its install job 'j1' created and polled. */
async function installing(plugin = make()) {
  // Installed 1.0.0 against 1.1.0 in the catalogue. The helper returns with the `grant` request
  // waiting; `createJob` follows only after that is answered.
  await check(plugin, { installed: true, version: '1.0.0' });
  await answer('latest', { latest: '1.1.0', platform: 'linux-x64', artifact: { url: 'http://cloud/old', version: '1.1.0', sha256: 'ab' } });
  void plugin.installOrUpdateMlRuntime();
  await flush();
  return plugin;
}

describe('install', () => {
  it('installs from a freshly signed address, else from the manifest', async () => {
    const plugin = await installing();
    // The signed reply is laid over the catalogue's artifact: `url` is replaced and `expiresAt`
    // added, while `version` and `sha256` stay.
    expect(await answer('grant', { url: 'http://cloud/signed', expiresAt: 99 })).toEqual([{ version: '1.1.0', platform: 'linux-x64' }]);
    expect(await answer('createJob', { jobId: 'j1', phase: 'downloading' })).toEqual([
      { version: '1.1.0', artifact: { url: 'http://cloud/signed', expiresAt: 99, version: '1.1.0', sha256: 'ab' } },
    ]);
    expect(plugin.job.value?.jobId).toBe('j1');
    // The first poll goes out without any advance of the clock.
    expect(pending.job[0].args).toEqual(['j1']);

    const other = await installing();
    // A refused grant does not stop the installation; the job is created with the catalogue's own
    // address.
    await answer('grant', httpFailure(403));
    expect((await answer('createJob', { jobId: 'j2' }))[0]).toMatchObject({ artifact: { url: 'http://cloud/old' } });
    expect(other.installing.value).toBe(true);
  });

  it('reports a refused job and stops installing', async () => {
    const plugin = await installing();
    await answer('grant', {});
    await answer('createJob', new Error('未找到可用插件包'));
    expect([plugin.installing.value, plugin.mlRuntimePluginError.value, toasts]).toEqual([false, 'No available plugin package found', ['No available plugin package found']]);
  });
});

describe('install-job poll', () => {
  // Returns with the first `job` request waiting. The job is for version 1.1.0, which the 404
  // tests compare with the installed version.
  async function polling() {
    const plugin = await installing();
    await answer('grant', {});
    await answer('createJob', { jobId: 'j1', version: '1.1.0' });
    return plugin;
  }

  it('asks again 1000 ms after each reply, however long a reply takes, until the job ends', async () => {
    const plugin = await polling();
    // Five seconds pass with the first poll unanswered and still only one request waits, so the
    // delay counts from the reply and not from the sending.
    await vi.advanceTimersByTimeAsync(5000);
    expect(waiting('job')).toBe(1);
    await answer('job', { jobId: 'j1', status: 'RUNNING', phase: 'downloading', progress: 40 });
    expect(plugin.job.value?.progress).toBe(40);
    await vi.advanceTimersByTimeAsync(999);
    expect(waiting('job')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(waiting('job')).toBe(1);
    // A 500 shows a message but does not end the poll: the next request follows after another 1000
    // ms.
    await answer('job', httpFailure(500));
    expect(plugin.hint.value).toBe('Failed to get plugin installation progress');
    await vi.advanceTimersByTimeAsync(1000);
    // Success clears that message and puts the result on the status at once; a fresh status check
    // then runs before `installing` falls.
    await answer('job', { jobId: 'j1', status: 'SUCCESS', result: { installed: true, version: '1.1.0' } });
    expect(plugin.mlRuntimePluginError.value).toBe('');
    expect(plugin.status.value?.version).toBe('1.1.0');
    await answer('status', { installed: true, version: '1.1.0' });
    await answer('remote', { installed: true, version: '1.1.0', manifest_configured: true });
    expect([plugin.installing.value, plugin.statusWord.value, toasts]).toEqual([false, 'Installed 1.1.0', []]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(waiting('job')).toBe(0);
  });

  it('leaves the older poll inert once a newer one starts', async () => {
    const plugin = await polling();
    plugin.pollMlRuntimeInstallJob('j2');
    await flush();
    expect(pending.job.map((call) => call.args[0])).toEqual(['j1', 'j2']);
    // This answers the j1 request, the older of the two. Were it still followed, FAILED would end
    // the installation and raise a toast; the j1 seen below is the job as created.
    await answer('job', { jobId: 'j1', status: 'FAILED', error: 'old' });
    expect([plugin.job.value?.jobId, plugin.installing.value, toasts]).toEqual(['j1', true, []]);
    await answer('job', { jobId: 'j2', status: 'RUNNING' });
    expect(plugin.job.value?.jobId).toBe('j2');
  });

  it('does nothing more after the page is destroyed', async () => {
    const plugin = await polling();
    // Stops while a request is in flight: the late reply with progress 80 is ignored and no
    // further poll is timed.
    plugin.stopInstallJobPolling();
    await answer('job', { jobId: 'j1', status: 'RUNNING', progress: 80 });
    await vi.advanceTimersByTimeAsync(5000);
    expect([waiting('job'), plugin.job.value?.progress]).toEqual([0, undefined]);

    const timed = await polling();
    await answer('job', { jobId: 'j1', status: 'RUNNING' });
    // Stops between two polls instead, when only the timer is left to cancel.
    timed.stopInstallJobPolling();
    await vi.advanceTimersByTimeAsync(5000);
    expect(waiting('job')).toBe(0);
  });

  it('shows the job failure with a toast', async () => {
    const plugin = await polling();
    await answer('job', { jobId: 'j1', status: 'FAILED', error: 'checksum mismatch', phase: 'verifying' });
    expect([plugin.installing.value, plugin.job.value?.phase, plugin.hint.value, toasts]).toEqual([false, 'verifying', 'checksum mismatch', ['checksum mismatch']]);
  });

  it('ends quietly on a 404 once the plug-in stands at the job version', async () => {
    const plugin = await polling();
    // A 404 alone decides nothing. The status is checked first, and an installed 1.1.0 equal to
    // the job's version counts as finished, so the job is cleared.
    await answer('job', httpFailure(404));
    await answer('status', { installed: true, version: '1.1.0' });
    await answer('remote', { installed: true, version: '1.1.0', manifest_configured: true });
    expect([plugin.job.value, plugin.installing.value, toasts]).toEqual([null, false, []]);
  });

  it('reports an interrupted job on a 404 otherwise', async () => {
    const plugin = await polling();
    await answer('job', httpFailure(404));
    // Here 1.0.0 is still installed, so the job keeps its id but is marked FAILED.
    await answer('status', { installed: true, version: '1.0.0' });
    await answer('remote', { installed: true, version: '1.0.0', manifest_configured: true });
    const interrupted = 'Installation was interrupted. Refresh the plugin status before retrying.';
    expect(plugin.job.value).toMatchObject({ jobId: 'j1', status: 'FAILED', phase: 'Plugin installation failed', error: interrupted });
    expect([plugin.installing.value, plugin.hint.value, toasts]).toEqual([false, interrupted, [interrupted]]);
  });

  it('drops a 404 whose check ends after a newer poll began', async () => {
    const plugin = await polling();
    await answer('job', httpFailure(404));
    // The stop falls between the 404 and the end of its check, so no verdict is applied: the job
    // has no status, `installing` stays true and no toast appears.
    plugin.stopInstallJobPolling();
    await answer('status', { installed: false });
    await answer('remote', { installed: false, manifest_configured: true });
    expect([plugin.job.value?.status, plugin.installing.value, toasts]).toEqual([undefined, true, []]);
  });
});

describe('resume', () => {
  it('follows the service current job while the page is shown', async () => {
    const plugin = make();
    void plugin.resumeMlRuntimeInstallJob();
    // No flush comes before this, so the request has to leave in the same turn as the resume call,
    // or `answer` throws.
    await answer('currentJob', { job: { jobId: 'j7', phase: 'installing', progress: 90 } });
    expect([plugin.installing.value, plugin.job.value?.phase, pending.job[0].args]).toEqual([true, 'installing', ['j7']]);
  });

  it.each<[string, () => void, unknown]>([
    ['the page was left meanwhile', () => (active = false), { job: { jobId: 'j7' } }],
    ['no job runs', () => undefined, {}],
    ['the read fails', () => undefined, httpFailure(500)],
  ])('does nothing when %s', async (_name, meanwhile, reply) => {
    const plugin = make();
    void plugin.resumeMlRuntimeInstallJob();
    // Runs after the request was sent and before its reply, so leaving the page has to be noticed
    // once the reply arrives; otherwise j7 would be followed.
    meanwhile();
    await answer('currentJob', reply);
    expect([plugin.installing.value, plugin.job.value, waiting('job')]).toEqual([false, null, 0]);
  });
});
