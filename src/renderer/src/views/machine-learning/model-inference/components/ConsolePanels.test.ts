// What the console's two panels show for a status, and that every redraw registers the tiles'
// canvases again (which is how a socket the service closed comes back).
import { mount } from '@vue/test-utils';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { computed, nextTick, ref, shallowRef } from 'vue';
import type { DataCollectionStatus } from '@/api/local/dataset-types';
import type { InferenceStatus } from '@/api/local/inference';
import { setLanguage } from '@/i18n';
import { cameraRoles, runButton } from '../inference-console-rules';
import type { InferenceConsole } from '../useInferenceConsole';
import type { InferencePage } from '../useInferencePage';
import ConsoleControlPanel from './ConsoleControlPanel.vue';
import ConsoleStreamPanel from './ConsoleStreamPanel.vue';

// The assertions below compare English label text such as 'Wrist Camera' and 'Stop Inference', so
// the language has to be fixed before the first mount.
beforeAll(() => setLanguage('en-US'));

/**
 * Builds just enough of the page and the console for the two panels. The casts hide that
 * everything else is absent, so a panel that starts reading another member gets undefined here
 * until it is added.
 */
function fakes(hardware: Partial<DataCollectionStatus> | null, inference: InferenceStatus = {}) {
  const hardwareStatus = shallowRef(hardware as DataCollectionStatus | null);
  const inferenceStatus = shallowRef(inference);
  const page = { hardwareStatus, inferenceStatus } as unknown as InferencePage;
  const registerCanvas = vi.fn();
  // The roles and the run button go through the real rules and follow later status changes.
  // estopDisabled does not: it is a plain ref, fixed by the status passed in, so a test that
  // changes inferenceStatus afterwards has to set it too.
  const console = {
    roles: computed(() => cameraRoles(hardwareStatus.value)),
    run: computed(() => runButton({ running: inferenceStatus.value.is_running === true, starting: false, stopping: false, consoleAllowed: true })),
    estopDisabled: ref(inferenceStatus.value.is_running !== true),
    registerCanvas,
  } as unknown as InferenceConsole;
  return { page, console, hardwareStatus, inferenceStatus, registerCanvas };
}

describe('the stream panel', () => {
  it('shows one tile per role in the status order, rate badges only when non-zero, and the heading rate', async () => {
    // 29.96 becomes 30.0 at one decimal, while a rate of 0 gets no badge. 'top view' has no
    // translated label and appears as written. The status carries no overall fps, so the heading
    // starts at 0.0.
    const { page, console, hardwareStatus, registerCanvas } = fakes({ cameras: { wrist: { fps: 29.96 }, 'top view': { fps: 0 } } as DataCollectionStatus['cameras'] });
    const view = mount(ConsoleStreamPanel, { props: { page, live: console } });
    const tiles = view.findAll('[data-testid="inference-stream-tile"]');
    expect(tiles.map((tile) => tile.attributes('data-role'))).toEqual(['wrist', 'top view']);
    expect(tiles.map((tile) => tile.find('figcaption').text())).toEqual(['Wrist Camera30.0 FPS', 'top view']);
    expect(view.get('[data-testid="inference-streams-summary"]').text()).toBe('2 cameras · 0.0 FPS');
    // Calls with null are left out because Vue passes null to a function ref when it lets go of an
    // element; only calls that hand over a real canvas count as registrations.
    const registered = registerCanvas.mock.calls.filter(([, canvas]) => canvas !== null).length;
    // The ref is shallow, so only replacing the whole object triggers a redraw; changing fps in
    // place would leave the panel as it was. The two tiles then account for the two extra
    // registrations.
    hardwareStatus.value = { ...hardwareStatus.value!, fps: 14.96 };
    await nextTick();
    expect(view.get('[data-testid="inference-streams-summary"]').text()).toBe('2 cameras · 15.0 FPS');
    expect(registerCanvas.mock.calls.filter(([, canvas]) => canvas !== null).length).toBe(registered + 2);
    hardwareStatus.value = { cameras: {} } as DataCollectionStatus;
    await nextTick();
    expect(view.get('[data-testid="inference-no-feeds"]').text()).toBe('No camera feedsComplete camera setup first.');
  });
});

describe('the control panel', () => {
  it.each([
    ['stopped with an error', { is_loaded: true, is_running: false, last_error: 'Emergency stop: the policy was halted' }, true, 'Start Inference'],
    ['running with an old error', { is_loaded: true, is_running: true, last_error: 'Emergency stop: the policy was halted' }, false, 'Stop Inference'],
  ])('%s', (_label, status, alert, label) => {
    const { page, console } = fakes(null, status);
    const view = mount(ConsoleControlPanel, { props: { page, live: console, armConnected: true, configuring: false } });
    // The same error text is used in both cases, so only is_running decides whether the alert
    // appears.
    expect(view.find('[data-testid="inference-last-error"]').exists()).toBe(alert);
    expect(view.get('[data-testid="inference-run"]').text()).toBe(label);
    // A disabled attribute that is present reads as an empty string and an absent one as
    // undefined.
    expect(view.get('[data-testid="inference-estop"]').attributes('disabled')).toBe(status.is_running ? undefined : '');
  });

  it('shows the next action and the profile', () => {
    // The joint arrives in radians and is shown in the unit the status names: π/2 becomes 90.0
    // degrees. The gripper keeps three decimals, and 1.25 ms rounds to 1.3.
    const { page, console } = fakes(null, { action_joint_unit: 'deg', next_action: { joints_rad: [Math.PI / 2], gripper: 0.5 }, profile: { send_ms: 1.25 } });
    const view = mount(ConsoleControlPanel, { props: { page, live: console, armConnected: false, configuring: true } });
    expect(view.get('[data-testid="inference-next-action"]').text()).toBe('Next ActionLatest PredictionJoints deg90.0Gripper0.500');
    expect(view.get('[data-testid="inference-profile-send"]').text()).toBe('Send1.3 ms');
    expect(view.get('[data-testid="inference-edit-config"]').attributes('disabled')).toBe('');
  });
});
