// The trajectory panel's IK box: while IK is on and the pointer is over it, the gizmo's mode and
// frame choices show which one holds, and choosing one sets it on the panel's motion.
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { setLanguage } from '@/i18n';
import PlanIkBox from './PlanIkBox.vue';
import type { GizmoMotion } from './motion-panel';

afterEach(() => setLanguage('zh-CN'));

function box(isEnabled: boolean) {
  setLanguage('en-US');
  const motion = reactive<GizmoMotion>({
    isEnabled,
    mode: 'translation',
    modeList: ['translation', 'rotation'],
    frame: 'world',
    frameList: ['world', 'local'],
    isResetting: false,
    resetJoints: () => undefined,
  });
  return { motion, wrapper: mount(PlanIkBox, { props: { motion, playing: false, idPrefix: 'custom-' } }) };
}

const pressed = (wrapper: ReturnType<typeof box>['wrapper']) =>
  wrapper.findAll('.plan__choices button').map((button) => [button.text(), button.attributes('aria-pressed')]);

describe('PlanIkBox', () => {
  it('marks the mode and the frame that hold, and sets the one chosen', async () => {
    const { motion, wrapper } = box(true);
    await wrapper.get('[data-testid="custom-plan-ik-box"]').trigger('mouseenter');
    expect(pressed(wrapper)).toEqual([
      ['Translation', 'true'],
      ['Rotation', 'false'],
      ['World', 'true'],
      ['Local', 'false'],
    ]);
    const buttons = wrapper.findAll('.plan__choices button');
    await buttons[1].trigger('click');
    await buttons[3].trigger('click');
    expect([motion.mode, motion.frame]).toEqual(['rotation', 'local']);
    expect(pressed(wrapper).map(([, state]) => state)).toEqual(['false', 'true', 'false', 'true']);
  });
});
