/*
 * Drives the dataset page and its Hugging Face part against a fake desktop host on window.api and
 * mocked cloud and local APIs. The module-level arrays are the shared state: tests fill job
 * replies and cloud records, the mocks consume them when called, and request bodies and error
 * toasts are logged for the assertions. A typical test installs a host, opens a page, acts, then
 * flushes promises or advances the fake clock to reach the next poll. Every test starts from empty
 * arrays and empty local storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';

const toasts: string[] = [];
/**
 * Calls to the three mocked job endpoints in the order they were made, so a test can check both
 * what was sent and that nothing was sent.
 */
const local: Array<{ name: string; arg?: unknown }> = [];
/**
 * Status answers, taken one per request from the front. Once the queue is empty the mock keeps
 * answering UPLOADING, so a job never ends unless a test queues a final status.
 */
const jobReplies: unknown[] = [];
/**
 * The mocks read these properties at call time, which lets a test replace a whole array after the
 * modules are loaded.
 */
const cloud = { jobs: [] as unknown[], artifacts: [] as unknown[] };

// Vitest hoists these mocks above the imports, before the arrays above are initialised. That works
// because the arrays are only touched inside the returned functions, which run later; reading one
// directly in a factory body could throw.
vi.mock('@/api/server/dataset', () => ({
  loadAllUploadJobs: async () => cloud.jobs,
  listArtifactsApi: async () => ({ records: cloud.artifacts, pages: 1 }),
  loadArtifactManifest: async () => ({ files: [] }),
  listUploadJobsApi: async () => ({ records: [] }),
  syncCheckEpisodesApi: async () => ({}),
  getStorageQuotaApi: async () => ({}),
  deleteCloudEpisodesApi: async () => ({}),
}));
vi.mock('@/api/local/dataset', () => ({
  getTasksApi: async () => ({ tasks: [] }),
  getTaskMetadataApi: async () => null,
  getEpisodesApi: async () => ({ episodes: [] }),
  deleteEpisodesApi: async () => ({}),
  cacheHfArtifactApi: async (body: unknown) => (local.push({ name: 'cache', arg: body }), { jobId: 7, status: 'DOWNLOADING' }),
  publishHfLocalApi: async (body: unknown) => (local.push({ name: 'publish', arg: body }), { jobId: 9, status: 'UPLOADING' }),
  getHfPublishJobApi: async (id: unknown) => (local.push({ name: 'job', arg: id }), jobReplies.shift() ?? { jobId: id, status: 'UPLOADING' }),
}));
vi.mock('@/components/message', () => ({ Message: { error: (text: string) => toasts.push(text) }, MessageBox: { confirm: async () => 'confirm' } }));

import { setLanguage } from '@/i18n';
import { createDatasetPage } from './useDatasetContext';
import { LEGACY_TOKEN_KEY, USERNAME_KEY, isHubPageUrl, useHuggingFace } from './useHuggingFace';

type Host = Record<string, (...args: unknown[]) => unknown>;
/**
 * The folder name has a capital and a space on purpose, so the derived repository name shows the
 * conversion to cube-run.
 */
const FOLDER = { selectDataDirectory: async () => ({ canceled: false, filePath: '/data/out/Cube Run' }) };

/**
 * Passing null leaves the property undefined, which is how a page without a desktop host looks to
 * the code.
 */
function withHost(members: Host | null): void {
  (window as unknown as { api?: unknown }).api = members ?? undefined;
}

/**
 * Alternates a microtask turn with a Vue tick so that chains of awaits and watchers can run
 * without moving the fake clock. Six rounds bound the depth: a longer chain would need more.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 6; i += 1) {
    await Promise.resolve();
    await nextTick();
  }
}

function open() {
  const page = createDatasetPage({ offline: ref(false) });
  return { page, hf: useHuggingFace(page) };
}

/**
 * The flush lets whatever opening the dialog started finish before the fields are filled, so that
 * a late result cannot replace the typed values.
 */
async function saveAs(hf: ReturnType<typeof useHuggingFace>, username: string, token: string) {
  hf.openDialog();
  await flush();
  hf.dialog.value.username = username;
  hf.dialog.value.token = token;
  await hf.saveHuggingFaceAuth();
}

beforeEach(() => {
  setLanguage('en-US');
  localStorage.clear();
  // Must run before a page is opened, so that the polling interval is created on the fake clock.
  vi.useFakeTimers();
  // Emptied in place because the mocks hold on to this same array.
  toasts.length = 0;
  local.length = 0;
  jobReplies.length = 0;
  cloud.jobs = [];
  cloud.artifacts = [];
});
afterEach(() => {
  // Clears the fake clock's timers, so it has to come before real timers return; otherwise a poll
  // left running would not be dropped here.
  vi.clearAllTimers();
  vi.useRealTimers();
  withHost(null);
});

describe('credential generations', () => {
  it('a host with the full members keeps both; the legacy clear-text token is removed and never read', async () => {
    // Plays the host's own store: saving writes into it and the getters below read it back, so the
    // final credentials prove a full round trip.
    const stored = { username: '', token: '' };
    const setAuth = vi.fn(async (input: unknown) => {
      Object.assign(stored, input);
      return { success: true, configured: true, username: stored.username };
    });
    withHost({
      ...FOLDER,
      getHuggingFaceAuthInfo: async () => ({ configured: stored.token !== '', username: stored.username }),
      setHuggingFaceAuth: setAuth,
      getHuggingFaceAuth: async () => ({ configured: true, ...stored }),
      clearHuggingFaceAuth: async () => ({ success: true, configured: false, username: '' }),
      // Older members are present too and must stay unused.
      setHuggingFaceToken: () => {
        // Throws so that a fallback to the older generation cannot pass unnoticed: nothing would
        // reach the store above.
        throw new Error('older member used');
      },
    });
    localStorage.setItem(LEGACY_TOKEN_KEY, 'hf_old_clear');
    const { hf } = open();
    await hf.loadHuggingFaceData();
    expect(localStorage.getItem(LEGACY_TOKEN_KEY)).toBeNull();
    // The name is normalised before it is sent: the leading @ and trailing slash go, giving alice.
    await saveAs(hf, '@alice/', 'hf_secret');
    expect(setAuth).toHaveBeenCalledWith({ username: 'alice', token: 'hf_secret' });
    expect(hf.configured.value).toBe(true);
    // A successful save closes the dialog and blanks the token field, so the secret does not stay
    // in the form.
    expect(hf.dialog.value).toMatchObject({ open: false, username: 'alice', token: '' });
    expect(await hf.getHuggingFaceCredentials()).toEqual({ token: 'hf_secret', username: 'alice' });
    // Serialises the whole storage instead of reading known keys, so a token saved under an
    // unexpected key is found too.
    expect(JSON.stringify(localStorage)).not.toContain('hf_secret');
  });

  it('token-only members keep the user name in local storage', async () => {
    let token = '';
    withHost({
      getHuggingFaceTokenInfo: async () => ({ configured: token !== '' }),
      // This generation takes a bare token and has no place for a name, which is why the name has
      // to go to local storage.
      setHuggingFaceToken: async (value: unknown) => ((token = String(value)), { success: true, configured: true }),
      getHuggingFaceToken: async () => token,
      clearHuggingFaceToken: async () => ((token = ''), { success: true, configured: false }),
    });
    const { hf } = open();
    // A pasted profile link is accepted as a name and reduced to its last part, bob.
    await saveAs(hf, 'https://huggingface.co/bob', 'hf_t');
    expect(localStorage.getItem(USERNAME_KEY)).toBe('bob');
    expect(localStorage.getItem(LEGACY_TOKEN_KEY)).toBeNull();
    expect(await hf.getHuggingFaceCredentials()).toEqual({ token: 'hf_t', username: 'bob' });
    await hf.loadHuggingFaceAuthStatus();
    expect(hf.configured.value).toBe(true);
    await hf.clearHuggingFaceAuthConfig();
    expect(localStorage.getItem(USERNAME_KEY)).toBeNull();
    expect(hf.configured.value).toBe(false);
  });

  // With no credential members on the host, saving still succeeds for this visit, and clearing
  // empties both token and name.
  it('without credential members the token lives in memory only', async () => {
    withHost({ ...FOLDER });
    const { hf } = open();
    await saveAs(hf, 'carol', 'hf_mem');
    expect(hf.configured.value).toBe(true);
    expect(JSON.stringify(localStorage)).not.toContain('hf_mem');
    expect(await hf.getHuggingFaceCredentials()).toEqual({ token: 'hf_mem', username: 'carol' });
    await hf.clearHuggingFaceAuthConfig();
    expect(await hf.getHuggingFaceCredentials()).toEqual({ token: '', username: '' });
  });

  // In the first row the token is a single space, which counts as empty. In the second the host
  // reports success but configured false, so success alone must not be taken as saved. Saving
  // returns to false in both, which leaves the form usable for another try.
  it.each([
    ['an empty field', { username: 'alice', token: ' ' }, { success: true, configured: true, username: 'alice' }, 'Enter a Hugging Face username / organization and Access Token'],
    ['a host that stores nothing', { username: 'alice', token: 'hf_x' }, { success: true, configured: false, username: '' }, 'Failed to save auth. Restart the app and confirm the latest version is loaded.'],
  ])('saving with %s keeps the dialog open with its error', async (_, fields, reply, error) => {
    withHost({ setHuggingFaceAuth: async () => reply, getHuggingFaceAuthInfo: async () => ({ configured: false, username: '' }) });
    const { hf } = open();
    await saveAs(hf, fields.username, fields.token);
    expect(hf.dialog.value).toMatchObject({ open: true, error, saving: false });
  });
});

describe('publishing', () => {
  // The host knows the name but has no token: the dialog opens with alice filled in, and the empty
  // call log shows that no publish request went out.
  it('without credentials opens the dialog with the configure-first error and sends nothing', async () => {
    withHost({ ...FOLDER, getHuggingFaceAuth: async () => ({ configured: false, username: 'alice', token: '' }) });
    const { hf } = open();
    await hf.publishFolderToHuggingFace();
    expect(hf.dialog.value).toMatchObject({ open: true, username: 'alice', error: 'Configure a Hugging Face username / organization and Access Token first' });
    expect(local).toEqual([]);
  });

  it('names the repository after the folder and polls every two seconds until exactly SUCCESS', async () => {
    withHost({ ...FOLDER, getHuggingFaceAuth: async () => ({ configured: true, username: 'alice', token: 'hf_secret' }) });
    const { hf } = open();
    // The first reply is used by the request made right after publishing, the second at 2000 ms
    // and the third at 4000 ms. Lower-case success is not a final status, so the job stays busy
    // until the exact SUCCESS.
    jobReplies.push({ jobId: 9, status: 'UPLOADING', progress: 10 }, { jobId: 9, status: 'success' }, { jobId: 9, status: 'SUCCESS', hubUrl: 'x' });
    await hf.publishFolderToHuggingFace();
    await flush();
    // The repository is the user name plus the folder's last path part, lower-cased and with the
    // space as a hyphen: Cube Run becomes alice/cube-run.
    expect(local[0]).toEqual({ name: 'publish', arg: { localPath: '/data/out/Cube Run', repoId: 'alice/cube-run', private: false, hfToken: 'hf_secret', hfUsername: 'alice' } });
    expect(hf.repoId.value).toBe('alice/cube-run');
    expect(hf.busy.value).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(hf.job.value?.status).toBe('success');
    expect(hf.busy.value).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(hf.job.value?.status).toBe('SUCCESS');
    expect(hf.busy.value).toBe(false);
    expect(hf.pollingActive()).toBe(false);
  });

  it('a context change hides the running job but keeps polling it until it ends, busy till then', async () => {
    withHost({ ...FOLDER, getHuggingFaceAuth: async () => ({ configured: true, username: 'alice', token: 'hf_secret' }) });
    const { page, hf } = open();
    await hf.publishFolderToHuggingFace();
    await flush();
    // The reply queue is still empty here, so the first status request got UPLOADING and the job
    // is running when the context moves away from it.
    page.setActiveDatasetContext('other-task', 42);
    expect(hf.job.value).toBeNull();
    expect(hf.busy.value).toBe(true);
    jobReplies.push({ jobId: 9, status: 'FAILED', errorMessage: 'bad' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(hf.job.value).toBeNull();
    expect(hf.busy.value).toBe(false);
    // One request straight after publishing and one at 2000 ms, both with the id as text although
    // the publish reply carried the number 9.
    expect(local.filter((c) => c.name === 'job').map((c) => c.arg)).toEqual(['9', '9']);
  });
});

describe('dataset choices', () => {
  it('lists LeRobot datasets first, then upload jobs, the context first, and fills the repository', async () => {
    withHost({ getHuggingFaceAuthInfo: async () => ({ configured: true, username: 'alice' }) });
    // Dataset 5 has a succeeded artifact and an upload job, yet appears once, with the episode
    // count from the job. Dataset 6 has no artifact, but comes first because the stored current
    // task names it.
    cloud.artifacts = [
      { artifactId: 1, datasetId: 5, taskName: 'T11', status: 'SUCCEEDED', artifactName: 'T11_LEROBOT_CONVERT_v1' },
      { artifactId: 2, datasetId: 5, status: 'FAILED', format: 'lerobot' },
    ];
    cloud.jobs = [{ datasetId: 6, taskName: 'plain' }, { datasetId: 5, taskName: 'T11', totalEpisodes: 4 }];
    localStorage.setItem('current_task', 'plain');
    const { hf } = open();
    await Promise.all([hf.loadHuggingFaceData(), hf.loadHuggingFaceAuthStatus()]);
    await flush();
    expect(hf.huggingFaceDatasets.value.map((c) => [c.datasetId, hf.datasetLabel(c)])).toEqual([
      [6, 'plain · 0 artifacts'],
      [5, 'T11 · 4 episodes'],
    ]);
    expect(hf.notice.value).toBe('The current task has not been converted and has no publishable artifact yet');
    hf.selectHuggingFaceDataset(hf.huggingFaceDatasets.value[1]!);
    await flush();
    expect(hf.selectedArtifactId.value).toBe('1');
    // The artifact name T11_LEROBOT_CONVERT_v1 shortens to t11-v1 under the configured user.
    expect(hf.repoId.value).toBe('alice/t11-v1');
    // A typed repository is trimmed and then wins: choosing an artifact afterwards no longer fills
    // in a suggested name.
    hf.typeRepo(' mine ');
    hf.chooseArtifact(cloud.artifacts[0] as Record<string, unknown>);
    await flush();
    expect(hf.repoId.value).toBe('mine');
  });
});

describe('published links', () => {
  // The second row shares the base's text but not its path segment, so a plain prefix comparison
  // would wrongly accept it. The last two rows differ only in the installed flag: a local http
  // base counts only when the app is not installed.
  it.each([
    ['https://huggingface.co/datasets/alice/set', 'https://huggingface.co/datasets', true, true],
    ['https://huggingface.co/datasets-evil.example/x', 'https://huggingface.co/datasets', true, false],
    ['https://evil.example/datasets/alice/set', 'https://huggingface.co/datasets', true, false],
    ['javascript:alert(1)', 'https://huggingface.co/datasets', true, false],
    ['http://127.0.0.1:9/datasets/alice/set', 'http://127.0.0.1:9/datasets', false, true],
    ['http://127.0.0.1:9/datasets/alice/set', 'http://127.0.0.1:9/datasets', true, false],
  ])('%s under %s (installed %s) opens: %s', (url, base, installed, expected) => {
    expect(isHubPageUrl(url, base, installed)).toBe(expected);
  });

  it('opens a hub page through the host, or a window without opener and referrer', () => {
    const openExternalUrl = vi.fn(async () => ({ success: true }));
    withHost({ openExternalUrl });
    const { hf } = open();
    hf.openHubPage('https://huggingface.co/datasets/alice/set');
    hf.openHubPage('https://evil.example/x');
    expect(openExternalUrl.mock.calls).toEqual([['https://huggingface.co/datasets/alice/set']]);
    // The host is removed after the page was opened, and the next call already takes the window
    // route, so the host is looked up per call.
    withHost(null);
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    hf.openHubPage('https://huggingface.co/datasets/alice/set');
    expect(opened).toHaveBeenCalledWith('https://huggingface.co/datasets/alice/set', '_blank', 'noopener,noreferrer');
  });
});
