/*
 * Runs the update check against a mocked cloud reply, a fake host and spied toasts, then reads
 * from the spies and the session storage what the check did. A test installs the host and sets the
 * reply before calling `checkUpdate`, because both are read during the call. The date is frozen so
 * that a recorded check time can be compared exactly. The last group hands the home page's starter
 * its own `checkUpdate` and looks only at whether it is called and how a failure ends.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';

const checkAppVersionApi = vi.fn();
const success = vi.fn();
const error = vi.fn();
// The mock factories are hoisted above the spies, so each wraps its spy in a function that reads
// it only when called.
vi.mock('@/api/server/app-version', () => ({ checkAppVersionApi: (...args: unknown[]) => checkAppVersionApi(...args) }));
vi.mock('@/config/oss', () => ({ OSS_PATH: 'https://oss.example.com' }));
vi.mock('@/components/message', () => ({ Message: { success: (...args: unknown[]) => success(...args), error: (...args: unknown[]) => error(...args) } }));

const { useAppUpdate, startTimedUpdateCheck, FORCE_UPDATE_KEY } = await import('./useAppUpdate');

/**
 * Months count from 0 in `Date.UTC`, so this is midnight UTC on 10 March 2025.
 */
const NOW = Date.UTC(2025, 2, 10);

/**
 * By default the host runs version 1.0.6 on Linux, says a check is due and accepts each call. The
 * object is returned so a test can override one answer or count the calls.
 */
function fakeHost(options: { version?: string; due?: boolean } = {}) {
  const api = {
    getAppVersion: vi.fn(async () => options.version ?? '1.0.6'),
    getPlatform: vi.fn(async () => 'linux'),
    shouldCheckUpdate: vi.fn(async () => options.due ?? true),
    setFeedURL: vi.fn(async () => ({ success: true })),
    checkUpdate: vi.fn(async () => ({ success: true })),
    setLastUpdateCheckTime: vi.fn(async () => ({ success: true })),
  };
  window.api = api as never;
  return api;
}

beforeEach(() => {
  // Only `Date` is faked. The last group waits on a real `setTimeout`, which would never fire if
  // the timers were faked too.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // An empty session lets a null force key prove that the check wrote nothing.
  sessionStorage.clear();
  // `mockReset` drops the reply set by the previous test as well as its calls, so no test runs on
  // a leftover answer.
  checkAppVersionApi.mockReset();
  success.mockReset();
  error.mockReset();
});
afterEach(() => {
  vi.useRealTimers();
  delete window.api;
});

const OFFER = { hasUpdate: true, updateUrl: 'releases/1.0.7/linux/latest-linux.yml', forceUpdate: 0 };
/**
 * The feed is the folder of the offer's file under the storage address, so the file name
 * `latest-linux.yml` is dropped.
 */
const FEED = 'https://oss.example.com/releases/1.0.7/linux';

describe('useAppUpdate', () => {
  it('asks the cloud with the version and platform codes', async () => {
    const api = fakeHost({ version: '1.0.6-2' });
    checkAppVersionApi.mockResolvedValue({ hasUpdate: false });
    await useAppUpdate().checkUpdate();
    // The suffix of 1.0.6-2 fills the last two digits of the code, giving 1_000_602, and Linux is
    // sent as 3.
    expect(checkAppVersionApi).toHaveBeenCalledWith({ versionCode: 1_000_602, platform: 3 });
    // Without options the check is untimed and counts as due without asking the host.
    expect(api.shouldCheckUpdate).not.toHaveBeenCalled();
  });

  // An offer goes out when it is forced or due. So the forced row passes with `due` false, while
  // the optional timed one stays silent: a release exists, so the "no update" toast does not apply
  // either. The untimed rows also have `due` false, which changes nothing because the host is not
  // asked.
  it.each<[string, { checkTime: boolean; noUpdateMessage: boolean }, unknown, boolean, boolean, boolean, string | null]>([
    // name, options, reply, due, offered, toast, stored check time recorded?, force key
    ['timed, no update', { checkTime: true, noUpdateMessage: false }, { hasUpdate: false }, true, false, false, null],
    ['timed, optional, checked 3 days ago', { checkTime: true, noUpdateMessage: false }, OFFER, false, false, false, null],
    ['timed, optional, due', { checkTime: true, noUpdateMessage: false }, OFFER, true, true, false, '0'],
    ['timed, forced, not due', { checkTime: true, noUpdateMessage: false }, { ...OFFER, forceUpdate: 1 }, false, true, false, '1'],
    ['untimed, no update', { checkTime: false, noUpdateMessage: true }, { hasUpdate: false }, false, false, true, null],
    ['untimed, optional', { checkTime: false, noUpdateMessage: true }, OFFER, false, true, false, '0'],
  ])('%s', async (_name, options, reply, due, offered, toast, forceKey) => {
    const api = fakeHost({ due });
    checkAppVersionApi.mockResolvedValue(reply);
    await useAppUpdate().checkUpdate(options);
    expect(api.setFeedURL.mock.calls).toEqual(offered ? [[FEED]] : []);
    expect(api.checkUpdate).toHaveBeenCalledTimes(offered ? 1 : 0);
    expect(success).toHaveBeenCalledTimes(toast ? 1 : 0);
    if (toast) expect(success).toHaveBeenCalledWith({ message: '当前已是最新版本', duration: 3000 });
    // A timed check is recorded whether or not it led to an offer; an untimed one leaves the
    // stored time alone.
    expect(api.setLastUpdateCheckTime.mock.calls).toEqual(options.checkTime ? [[NOW]] : []);
    expect(sessionStorage.getItem(FORCE_UPDATE_KEY)).toBe(forceKey);
  });

  it('sends nothing for an invalid version', async () => {
    const api = fakeHost({ version: 'v1.0.6' });
    // Encoding the version throws before the cloud is asked, and the time is recorded as the last
    // step, so neither happens.
    await expect(useAppUpdate().checkUpdate({ checkTime: true })).rejects.toThrow('Invalid application version: v1.0.6');
    expect(checkAppVersionApi).not.toHaveBeenCalled();
    expect(api.setLastUpdateCheckTime).not.toHaveBeenCalled();
  });

  it('records nothing when the cloud check fails', async () => {
    const api = fakeHost();
    checkAppVersionApi.mockRejectedValue(new Error('offline'));
    await expect(useAppUpdate().checkUpdate({ checkTime: true })).rejects.toThrow('offline');
    // The rejection leaves the check before its last step, so the host keeps the time it had.
    expect(api.setLastUpdateCheckTime).not.toHaveBeenCalled();
  });

  it.each([
    ['without a feed location', { hasUpdate: true, forceUpdate: 1 }],
    ['with a feed location outside the storage', { hasUpdate: true, updateUrl: 'https://evil.example/latest-linux.yml' }],
  ])('fails an offer %s before the host hears of it, telling the user who asked', async (_name, reply) => {
    const api = fakeHost();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Restoring through `onTestFinished` also happens when an expectation fails, so the silenced
    // console does not leak into later tests.
    onTestFinished(() => warn.mockRestore());
    checkAppVersionApi.mockResolvedValue(reply);
    // The address cannot be formed, so the error is logged, shown and thrown again. The check
    // counts as user-asked because no options are given.
    await expect(useAppUpdate().checkUpdate()).rejects.toThrow();
    expect(api.setFeedURL).not.toHaveBeenCalled();
    expect(api.checkUpdate).not.toHaveBeenCalled();
    expect(error.mock.calls).toEqual([[{ message: '升级遇到困难', duration: 3000 }]]);
  });

  it.each<[string, boolean, 'refused' | 'unreadable', boolean]>([
    // name, timed, what the host says, error toast
    ['a check from the profile whose feed the host refused', false, 'refused', true],
    ['a check from the profile whose feed could not be read', false, 'unreadable', true],
    ['the timed check whose feed the host refused', true, 'refused', false],
    ['the timed check whose feed could not be read', true, 'unreadable', false],
  ])('%s', async (_name, checkTime, failure, toast) => {
    const api = fakeHost();
    // The host reports both failures as a resolved `success: false`, not as a rejection, so
    // `checkUpdate` itself resolves.
    if (failure === 'refused') api.setFeedURL.mockResolvedValue({ success: false, message: '更新 URL 不在配置的更新源下' } as never);
    else api.checkUpdate.mockResolvedValue({ success: false, message: 'HttpError: 404 for the release feed' } as never);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    onTestFinished(() => warn.mockRestore());
    // A forced offer takes the due rule out of play, so the timed rows reach the feed too.
    checkAppVersionApi.mockResolvedValue({ ...OFFER, forceUpdate: 1 });
    await useAppUpdate().checkUpdate({ checkTime, noUpdateMessage: !checkTime });
    // A refused feed is never checked.
    expect(api.checkUpdate).toHaveBeenCalledTimes(failure === 'refused' ? 0 : 1);
    expect(error.mock.calls).toEqual(toast ? [[{ message: '升级遇到困难', duration: 3000 }]] : []);
    expect(success).not.toHaveBeenCalled();
    // The log is written in all four cases; only the toast depends on who asked.
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('the home page timed check', () => {
  it.each([
    [false, 1],
    [true, 0],
  ])('guest %s starts %d timed checks, not awaited, a failure only logged', async (isGuest, calls) => {
    const checkUpdate = vi.fn(async () => Promise.reject(new Error('cloud down')));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The starter returns undefined at once instead of a promise, so the page cannot wait for the
    // check.
    expect(startTimedUpdateCheck(isGuest, { checkUpdate })).toBeUndefined();
    // A macrotask runs after the pending microtasks, so the rejection has been caught and logged
    // by then.
    await new Promise((settled) => setTimeout(settled, 0));
    expect(checkUpdate.mock.calls).toEqual(calls ? [[{ checkTime: true, noUpdateMessage: false }]] : []);
    // One failed check gives one warning; a guest starts none, so there is nothing to log.
    expect(warn).toHaveBeenCalledTimes(calls);
    warn.mockRestore();
  });
});
