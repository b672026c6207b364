// The joint panels both session pages show: which arms get a panel, and when two stand side by
// side, which is where the two pages differ.
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLanguage } from '@/i18n';
import type { TeleopArmState } from '@/realtime/teleop-message';
import ArmStatePanels from './ArmStatePanels.vue';

/**
 * Seven joints and a gripper; only the first joint varies, so two arms can be told apart. The
 * gripper value 555 is displayed as 55.5%.
 */
const state = (first: number): TeleopArmState => ({ type: 'state', joints_deg: [first, 12.34, 160.5, 0, 0, 0, 170.5], gripper: 555 });

// The expected labels are English, so the language is set before a panel mounts, and set back to
// Chinese afterwards.
beforeEach(() => setLanguage('en-US'));
afterEach(() => setLanguage('zh-CN'));

describe('arm state panels', () => {
  it.each([
    // the leader sets two side by side once both arms have given a state
    ['leader', 'both-shown', ['/dev/a', '/dev/b'], [state(1), null], ['left'], false],
    ['leader', 'both-shown', ['/dev/a', '/dev/b'], [state(1), state(2)], ['left', 'right'], true],
    // the follower keeps two columns as soon as both arms are named
    ['follower', 'both-named', ['/dev/a', '/dev/b'], [null, state(2)], ['right'], true],
    ['follower', 'both-named', ['', '/dev/b'], [state(1), state(2)], ['right'], false],
  ] as const)('%s (%s), arms %j: panels %j, two columns %s', (role, rule, armIds, latest, sides, two) => {
    const panels = mount(ArmStatePanels, { props: { role, armIds, latest, twoColumnsWhen: rule } });
    // The prefix selector collects the panels in document order, so this checks their number,
    // their sides and left before right.
    expect(panels.findAll(`[data-testid^="${role}-session-arm-"]`).map((panel) => panel.attributes('data-testid'))).toEqual(
      sides.map((side) => `${role}-session-arm-${side}`),
    );
    expect(panels.find('.arm-states').classes('arm-states--two')).toBe(two);
    panels.unmount();
  });

  it.each([
    ['leader', 'Left Arm', 'End Gripper'],
    ['follower', 'Left Arm', 'Gripper'],
  ] as const)('the %s panel names the arm and the gripper in its own words, marks only the first six joints', (role, arm, gripper) => {
    // The second arm has an empty id and no state, so only the left panel can appear.
    const panels = mount(ArmStatePanels, { props: { role, armIds: ['/dev/a', ''], latest: [state(-3.27), null], twoColumnsWhen: 'both-shown' } });
    const panel = panels.get(`[data-testid="${role}-session-arm-left"]`);
    expect(panel.text()).toContain(arm);
    expect(panel.text()).toContain(`${gripper}55.5%`);
    // Decimals are cut, not rounded: -3.27 becomes -3.2, where rounding would give -3.3. A whole
    // number such as 0 gets no decimal.
    expect(panel.findAll(`[data-testid="${role}-session-joint-value"]`).map((value) => value.text())).toEqual(['-3.2°', '12.3°', '160.5°', '0°', '0°', '0°', '170.5°']);
    // 160.5 is the third joint and carries the one mark; 170.5 is larger, but it is the seventh
    // and stays unmarked.
    expect(panel.findAll(`[data-testid="${role}-session-joint-warning"]`)).toHaveLength(1);
    panels.unmount();
  });

  it('shows the empty slot while no named arm has a state', () => {
    // Each side lacks one half: the left has a state but no arm id, the right an id but no state.
    // Neither makes a panel, so the slot takes the place of the whole grid.
    const panels = mount(ArmStatePanels, {
      props: { role: 'leader', armIds: ['', '/dev/b'], latest: [state(1), null], twoColumnsWhen: 'both-shown' },
      slots: { empty: '<p data-testid="nothing">nothing yet</p>' },
    });
    expect(panels.find('[data-testid="nothing"]').exists()).toBe(true);
    expect(panels.find('.arm-states').exists()).toBe(false);
    panels.unmount();
  });
});
