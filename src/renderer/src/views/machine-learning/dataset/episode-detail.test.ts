/*
 * Drives the episode overlay by keyboard alone: key events are sent to the window and the outcome
 * is read from the rendered test ids. Media playback is replaced by spies before each test, so
 * play and pause can be counted without a real video. The mounted component sits in the document
 * body, which is emptied after each test together with the spies.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLanguage } from '@/i18n';
import EpisodeDetail from './components/EpisodeDetail.vue';

const press = (key: string, init: KeyboardEventInit = {}) => {
  // Must be cancelable, otherwise defaultPrevented would stay false whatever the handler does.
  const event = new KeyboardEvent('keydown', { key, cancelable: true, ...init });
  window.dispatchEvent(event);
  return event;
};

function mountDetail(open = true) {
  // Writes the emitted value back as the prop, as v-model would; without this Escape could not
  // close the overlay.
  const wrapper = mount(EpisodeDetail, { props: { modelValue: open, 'onUpdate:modelValue': (value: boolean) => wrapper.setProps({ modelValue: value }) }, attachTo: document.body });
  return wrapper;
}

beforeEach(() => {
  setLanguage('en-US');
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('recorded-episode overlay keys', () => {
  it('L cycles the panes; repeats and modified keys do nothing; Space toggles playback without scrolling', async () => {
    const wrapper = mountDetail();
    const panes = () => wrapper.find('[data-testid="episode-detail-grid"]').attributes('data-panes');
    const seen: string[] = [];
    for (const init of [{}, { repeat: true }, { ctrlKey: true }, { altKey: true }, { metaKey: true }, { shiftKey: true }, {}, {}]) {
      press('l', init);
      await flushPromises();
      seen.push(panes()!);
    }
    // The first plain press goes from 1 pane to 2, the five repeated or modified ones change
    // nothing, and the last two give 4 and then 1.
    expect(seen).toEqual(['2', '2', '2', '2', '2', '2', '4', '1']);
    expect(wrapper.findAll('[data-testid="episode-detail-video"]')).toHaveLength(1);
    press('l');
    await flushPromises();
    expect(wrapper.findAll('[data-testid="episode-detail-pane"]')).toHaveLength(2);
    expect(wrapper.findAll('[data-testid="episode-detail-video"]')).toHaveLength(2);

    const space = press(' ', { code: 'Space' });
    await flushPromises();
    expect(space.defaultPrevented).toBe(true);
    // Two panes are open, so one Space starts two videos.
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalledTimes(2);
    expect(wrapper.find('[data-testid="episode-detail-play"]').text()).toBe('Pause Playback');
    press(' ', { code: 'Space', repeat: true });
    await flushPromises();
    expect(wrapper.find('[data-testid="episode-detail-play"]').text()).toBe('Pause Playback');
    wrapper.unmount();
  });

  it('Escape closes; the keys listen while closed; unmounting stops the videos and the listener', async () => {
    const wrapper = mountDetail();
    press('l');
    press('Escape', { shiftKey: true });
    await flushPromises();
    expect(wrapper.find('[data-testid="episode-detail"]').exists()).toBe(true);
    press(' ', { code: 'Space' });
    press('Escape');
    await flushPromises();
    expect(wrapper.find('[data-testid="episode-detail"]').exists()).toBe(false);
    press('l');
    await wrapper.setProps({ modelValue: true });
    // Two panes before closing, and the L pressed while closed made it four.
    expect(wrapper.find('[data-testid="episode-detail-grid"]').attributes('data-panes')).toBe('4');
    // Closing stopped the playback the Space started.
    expect(wrapper.find('[data-testid="episode-detail-play"]').text()).toBe('Start Playback');
    // Closing may already have paused videos, so only the increase caused by unmounting counts.
    const paused = vi.mocked(HTMLMediaElement.prototype.pause).mock.calls.length;
    wrapper.unmount();
    expect(vi.mocked(HTMLMediaElement.prototype.pause).mock.calls.length).toBeGreaterThan(paused);
    expect(press(' ', { code: 'Space' }).defaultPrevented).toBe(false);
  });
});
