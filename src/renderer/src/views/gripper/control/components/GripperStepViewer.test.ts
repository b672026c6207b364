// The preview where the page has no WebGL (happy-dom has none): it must not take the page down.
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import GripperStepViewer from './GripperStepViewer.vue';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('GripperStepViewer without WebGL', () => {
  it('shows why in its overlay, fetches nothing and unmounts cleanly', async () => {
    vi.useFakeTimers();
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    // Three.js reports the missing context on the console before it throws.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const wrapper = mount(GripperStepViewer, { props: { modelUrl: 'http://127.0.0.1:8000/m.bin' }, attachTo: document.body });
    await wrapper.vm.$nextTick();
    expect(wrapper.get('.gripper-viewer__note').text()).toContain('WebGL');
    expect(wrapper.find('.gripper-viewer__note--error').exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(fetch).not.toHaveBeenCalled();
    await wrapper.setProps({ positionValue: 0, torqueValue: 0.08 });
    wrapper.unmount();
    quiet.mockRestore();
  });
});
