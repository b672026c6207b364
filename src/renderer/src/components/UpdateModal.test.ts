import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateInfo, UpdateProgressInfo } from '@shared/records';

const toastError = vi.fn();
vi.mock('@/components/message', () => ({ Message: { error: (...args: unknown[]) => toastError(...args), success: vi.fn() } }));
vi.mock('@/config', async (original) => ({ ...(await original<typeof import('@/config')>()), DOCS_SITE_BASE: 'https://docs.example.com' }));

const { default: UpdateModal } = await import('./UpdateModal.vue');

type Listener<T> = (payload: T) => void;

function fakeHost(platform = 'linux') {
  const listeners = {
    available: new Set<Listener<UpdateInfo>>(),
    progress: new Set<Listener<UpdateProgressInfo>>(),
    downloaded: new Set<Listener<UpdateInfo>>(),
    error: new Set<Listener<string>>(),
  };
  const on =
    <T,>(set: Set<Listener<T>>) =>
    (callback: Listener<T>) => {
      set.add(callback);
      return () => set.delete(callback);
    };
  const api = {
    getPlatform: vi.fn(async () => platform),
    getAppVersion: vi.fn(async () => '1.0.6'),
    onUpdateAvailable: vi.fn(on(listeners.available)),
    onDownloadProgress: vi.fn(on(listeners.progress)),
    onUpdateDownloaded: vi.fn(on(listeners.downloaded)),
    onUpdateError: vi.fn(on(listeners.error)),
    downloadUpdate: vi.fn(async () => undefined),
    quitAndInstall: vi.fn(async () => undefined),
  };
  window.api = api as never;
  const fire = {
    available: (info: UpdateInfo) => listeners.available.forEach((l) => l(info)),
    progress: (p: UpdateProgressInfo) => listeners.progress.forEach((l) => l(p)),
    downloaded: (info: UpdateInfo) => listeners.downloaded.forEach((l) => l(info)),
    error: (text: string) => listeners.error.forEach((l) => l(text)),
  };
  return { api, listeners, fire };
}

const RELEASE: UpdateInfo = { version: '1.0.7', releaseNotes: ['Faster arms', 'New <b>dataset</b> view'] };

async function mountModal(platform?: string, forced = false) {
  const host = fakeHost(platform);
  sessionStorage.setItem('forceUpdate', forced ? '1' : '0');
  const wrapper = mount(UpdateModal, { attachTo: document.body });
  await flushPromises();
  const q = (id: string) => document.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
  const text = (id: string) => q(id)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  const click = async (id: string) => {
    q(id)!.click();
    await flushPromises();
  };
  const clickOutside = async () => {
    q('update-modal-overlay')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await flushPromises();
  };
  const offer = async (info = RELEASE) => {
    host.fire.available(info);
    await flushPromises();
  };
  return { ...host, wrapper, q, text, click, clickOutside, offer };
}

beforeEach(() => {
  toastError.mockReset();
  sessionStorage.clear();
});
afterEach(() => {
  document.body.innerHTML = '';
  delete window.api;
});

describe('UpdateModal', () => {
  it('stays hidden until a release is reported, then offers it with its notes as plain text', async () => {
    const m = await mountModal();
    expect(m.q('update-modal')).toBeNull();
    await m.offer();
    expect(m.text('update-modal-title')).toBe('发现新版本');
    expect(m.text('update-modal-versions')).toBe('当前版本 v1.0.6|最新版本 v1.0.7');
    expect([...m.q('update-modal-notes')!.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['Faster arms', 'New <b>dataset</b> view']);
    expect(m.q('update-modal-notes')!.querySelector('b')).toBeNull();
    expect(m.q('update-reject')).not.toBeNull();
    m.wrapper.unmount();
  });

  it.each<[string, unknown, string[] | null]>([
    ['a single text', 'One fix', ['One fix']],
    ['an empty text', '', null],
    ['an empty list', [], null],
    ['nothing', undefined, null],
  ])('shows release notes given as %s', async (_name, releaseNotes, bullets) => {
    const m = await mountModal();
    await m.offer({ version: '1.0.7', releaseNotes });
    const list = m.q('update-modal-notes');
    expect(list ? [...list.querySelectorAll('li')].map((li) => li.textContent) : null).toEqual(bullets);
    m.wrapper.unmount();
  });

  it('downloads with progress, then offers installing, which asks the host', async () => {
    const m = await mountModal();
    await m.offer();
    await m.click('update-now');
    expect(m.api.downloadUpdate).toHaveBeenCalledTimes(1);
    expect(m.q('update-modal')!.dataset.phase).toBe('downloading');
    expect(m.text('update-modal-title')).toBe('正在下载安装包');
    expect(m.q('update-reject')).toBeNull();
    m.fire.progress({ percent: 42.6, transferred: 1536, total: 3 * 1024 * 1024, bytesPerSecond: 2048, delta: 10 });
    await flushPromises();
    expect(m.text('update-modal-percent')).toBe('43%');
    expect(m.text('update-modal-speed')).toBe('2 KB/s1.5 KB / 3 MB');
    expect(m.q('update-modal')!.querySelector('[role="progressbar"]')!.getAttribute('aria-valuenow')).toBe('43');

    // Nothing closes the dialog while it downloads.
    await m.clickOutside();
    expect(m.q('update-modal')).not.toBeNull();

    m.fire.downloaded(RELEASE);
    await flushPromises();
    expect(m.text('update-modal-title')).toBe('安装包已准备就绪');
    expect(m.text('update-modal-percent')).toBe('100%');
    expect(m.q('update-modal-speed')).toBeNull();
    await m.click('update-install');
    expect(m.api.quitAndInstall).toHaveBeenCalledTimes(1);
    await m.click('update-install-later');
    expect(m.q('update-modal')).toBeNull();
    m.wrapper.unmount();
  });

  it('an error moves to the error phase without the host text; retry offers the release again, close hides', async () => {
    const m = await mountModal();
    await m.offer();
    await m.click('update-now');
    m.fire.error('服务器响应错误');
    await flushPromises();
    expect(m.text('update-modal-title')).toBe('升级遇到困难');
    expect(document.body.textContent).not.toContain('服务器响应错误');
    await m.click('update-retry');
    expect(m.text('update-modal-title')).toBe('发现新版本');
    m.fire.error('x');
    await flushPromises();
    await m.click('update-close');
    expect(m.q('update-modal')).toBeNull();
    m.wrapper.unmount();
  });

  it('an error while hidden does not show the dialog', async () => {
    const m = await mountModal();
    m.fire.error('x');
    await flushPromises();
    expect(m.q('update-modal')).toBeNull();
    m.wrapper.unmount();
  });

  it('a forced release cannot be left in any phase', async () => {
    const m = await mountModal('linux', true);
    await m.offer();
    expect(m.q('update-reject')).toBeNull();
    await m.clickOutside();
    expect(m.q('update-modal')).not.toBeNull();
    m.fire.error('x');
    await flushPromises();
    await m.click('update-close');
    expect(m.q('update-modal')).not.toBeNull();
    await m.click('update-retry');
    await m.click('update-now');
    m.fire.downloaded(RELEASE);
    await flushPromises();
    expect(m.q('update-install-later')).toBeNull();
    await m.clickOutside();
    expect(m.q('update-modal')).not.toBeNull();
    m.wrapper.unmount();
  });

  it('an optional release closes by a click outside the box, but not by one inside it', async () => {
    const m = await mountModal();
    await m.offer();
    m.q('update-modal-title')!.click();
    await flushPromises();
    expect(m.q('update-modal')).not.toBeNull();
    await m.clickOutside();
    expect(m.q('update-modal')).toBeNull();
    m.wrapper.unmount();
  });

  it.each([
    [false, true],
    [true, false],
  ])('on macOS (forced %s), update now opens the documentation instead of downloading; closes %s', async (forced, closes) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const m = await mountModal('darwin', forced);
    await m.offer();
    expect(m.q('update-reject')).toBeNull();
    await m.click('update-now');
    expect(open).toHaveBeenCalledWith('https://docs.example.com/docs/Morvalent', '_blank');
    expect(m.api.downloadUpdate).not.toHaveBeenCalled();
    expect(m.q('update-modal') === null).toBe(closes);
    open.mockRestore();
    m.wrapper.unmount();
  });

  it.each([
    ['download', 'update-now', 'downloadUpdate', 'Download failed', 'available'],
    ['install', 'update-install', 'quitAndInstall', 'Installation failed', 'downloaded'],
  ])('a %s request that cannot be made shows a toast', async (_name, button, member, text, phase) => {
    const m = await mountModal();
    await m.offer();
    if (button === 'update-install') {
      m.fire.downloaded(RELEASE);
      await flushPromises();
    }
    (m.api as Record<string, unknown>)[member] = undefined;
    await m.click(button);
    expect(toastError).toHaveBeenCalledWith({ message: text, duration: 3000 });
    expect(m.q('update-modal')!.dataset.phase).toBe(phase);
    m.wrapper.unmount();
  });

  it('shows the host failure text of a failed install', async () => {
    const m = await mountModal();
    await m.offer();
    m.fire.downloaded(RELEASE);
    await flushPromises();
    m.api.quitAndInstall.mockRejectedValue(new Error('网页外壳无法安装更新'));
    await m.click('update-install');
    expect(toastError).toHaveBeenCalledWith({ message: '网页外壳无法安装更新', duration: 3000 });
    m.wrapper.unmount();
  });

  it('cancels every subscription when its screen goes away', async () => {
    const m = await mountModal();
    m.wrapper.unmount();
    expect(Object.values(m.listeners).map((set) => set.size)).toEqual([0, 0, 0, 0]);
  });
});
