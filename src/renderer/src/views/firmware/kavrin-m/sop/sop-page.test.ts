import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { setLanguage } from '@/i18n';

const api = vi.hoisted(() => ({ listSopJobsApi: vi.fn(), createSopJobApi: vi.fn(), stopSopJobApi: vi.fn(), downloadSopReportApi: vi.fn() }));
const robot = vi.hoisted(() => ({ getPortsApi: vi.fn() }));
vi.mock('@/api/local/sop', async (original) => ({ ...(await original<typeof import('@/api/local/sop')>()), ...api }));
vi.mock('@/api/local/robot', () => robot);

const { default: SopPage } = await import('./Index.vue');

const job = (id: string, status = 'running') => ({ id, status, port: '/dev/ttyUSB2', profile: 'quick', created_at: '2025-07-01T00:00:00Z', steps: [] });
const deferred = <T>() => {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
};

async function mountPage() {
  const router = createRouter({ history: createMemoryHistory(), routes: ['/firmware/kavrin-m/sop', '/firmware/kavrin-m'].map((path) => ({ path, component: { template: '<div />' } })) });
  await router.push('/firmware/kavrin-m/sop');
  const wrapper = mount(SopPage, { global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

beforeAll(() => setLanguage('en-US'));
beforeEach(() => {
  vi.useFakeTimers();
  for (const fn of [...Object.values(api), ...Object.values(robot)]) fn.mockReset();
  robot.getPortsApi.mockResolvedValue({ ports: [{ device: '/dev/ttyUSB2', description: 'Kavrin-M follower' }] });
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('acceptance page', () => {
  it('sends no second poll while the first waits, and drops an answer that comes after leaving', async () => {
    const first = deferred<{ jobs: unknown[] }>();
    api.listSopJobsApi.mockReturnValueOnce(first.promise);
    const wrapper = await mountPage();
    await vi.advanceTimersByTimeAsync(1500 * 3);
    expect(api.listSopJobsApi).toHaveBeenCalledTimes(1);
    wrapper.unmount();
    first.resolve({ jobs: [job('4')] });
    await flushPromises();
    await vi.advanceTimersByTimeAsync(1500 * 3);
    expect(api.listSopJobsApi).toHaveBeenCalledTimes(1);
  });

  it('polls every 1500 ms and shows the poll banner until the next good poll', async () => {
    api.listSopJobsApi.mockRejectedValueOnce(new Error('Network Error')).mockResolvedValue({ jobs: [job('4')] });
    const wrapper = await mountPage();
    expect(wrapper.find('[data-testid="sop-poll-error"]').exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(1500);
    expect(wrapper.find('[data-testid="sop-poll-error"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="sop-status"]').text()).toBe('Running');
    wrapper.unmount();
  });

  it('clears the error banner 3000 ms after its last text', async () => {
    api.listSopJobsApi.mockResolvedValue({ jobs: [] });
    api.createSopJobApi.mockRejectedValue({ response: { status: 400, data: { detail: [{ msg: 'speed: too fast' }, { msg: 'serial: not allowed' }] } } });
    const wrapper = await mountPage();
    await wrapper.find('[data-testid="sop-port"]').setValue('/dev/ttyUSB2');
    await wrapper.find('[data-testid="sop-confirm"]').setValue(true);
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(wrapper.find('[data-testid="sop-error"]').text()).toBe('speed: too fast; serial: not allowed');
    expect(api.createSopJobApi.mock.calls[0]![0]).toMatchObject({ port: '/dev/ttyUSB2', confirmed: true });
    await vi.advanceTimersByTimeAsync(2900);
    expect(wrapper.find('[data-testid="sop-error"]').exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(wrapper.find('[data-testid="sop-error"]').exists()).toBe(false);
    wrapper.unmount();
  });

  it('unticks the authorisation on any change and starts nothing without it', async () => {
    api.listSopJobsApi.mockResolvedValue({ jobs: [] });
    const wrapper = await mountPage();
    await wrapper.find('[data-testid="sop-port"]').setValue('/dev/ttyUSB2');
    await wrapper.find('[data-testid="sop-confirm"]').setValue(true);
    await wrapper.find('[data-testid="sop-speed"]').setValue('12');
    expect((wrapper.find('[data-testid="sop-confirm"]').element as HTMLInputElement).checked).toBe(false);
    expect(wrapper.find('[data-testid="sop-start"]').attributes('disabled')).toBeDefined();
    await wrapper.find('form').trigger('submit');
    expect(api.createSopJobApi).not.toHaveBeenCalled();
    wrapper.unmount();
  });
});
