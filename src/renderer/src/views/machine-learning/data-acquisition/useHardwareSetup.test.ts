/*
 * Drives `useHardwareSetup` with the real shared state and live step, while the service, the
 * toasts and the preview socket are replaced by fakes. Requests land in `calls` and error texts in
 * `toasts`, both in order, so the tests can assert what was sent and what was reported. The cases
 * cover the life of a camera preview, refused saves of the setup, and the assignment of camera
 * roles. `afterEach` empties the shared records, which `setup` itself does not do.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLanguage } from '@/i18n';
import { FakePreviewSocket } from '@/test-support/fake-preview-socket';
import { createAcquisitionState } from './acquisition-state';
import { createLiveStep } from './live-step';
import { useHardwareSetup } from './useHardwareSetup';

/**
 * Holds hardware configuration bodies and the word "release", in call order.
 */
const calls: unknown[] = [];
let failNextClear = false;
// Vitest hoists this call above the imports, so the factory may touch `calls` and `failNextClear`
// only inside functions that run later.
vi.mock('@/api/local/hardware', () => ({
  setHardwareConfigApi: async (body: unknown) => {
    calls.push(body);
    // Matches the exact clearing body, so a request that starts a preview does not use up the
    // flag. The body is recorded before the throw, so a refused clear still counts in `calls`.
    if (failNextClear && JSON.stringify(body) === '{"cameras":{}}') {
      failNextClear = false;
      throw new Error('clear refused');
    }
    return {};
  },
  releaseHardwareApi: async () => {
    calls.push('release');
    return {};
  },
  getCamerasApi: async () => ({ cameras: [] }),
  getRobotPortsApi: async () => ({ ports: [] }),
  // The empty `robots` object is what makes the first save test fail with the incomplete-state
  // message.
  setRobotsConfigApi: async () => ({ robots: {} }),
  getDataCollectionStatusApi: async () => ({ cameras: {}, robots: {}, is_recording: false }),
}));
const toasts: string[] = [];
vi.mock('@/components/message', () => ({
  Message: { error: (text: string) => toasts.push(text), success: () => undefined, warning: () => undefined },
  MessageBox: { alert: async () => 'confirm', confirm: async () => 'confirm' },
}));

// The assertions compare English toast texts.
setLanguage('en-US');

function setup() {
  const state = createAcquisitionState('t');
  const live = createLiveStep(state);
  const hardware = useHardwareSetup(state, {
    live,
    reloadTasks: async () => undefined,
    formSeries: () => 'kavrin_d',
    openPreviewSocket: () => new FakePreviewSocket().asWebSocket(),
  });
  return { state, hardware };
}

// `failNextClear` is not reset here; it resets itself when the refused clear happens.
afterEach(() => {
  calls.length = 0;
  toasts.length = 0;
  FakePreviewSocket.opened.length = 0;
  vi.useRealTimers();
});

describe('camera preview', () => {
  it('switching from A to B clears A before configuring B, and a user stop reports nothing', async () => {
    const { hardware } = setup();
    await hardware.togglePreview('A');
    await hardware.togglePreview('B');
    await flushPromises();
    expect(calls).toEqual([{ cameras: { preview: 'A' } }, { cameras: {} }, { cameras: { preview: 'B' } }]);
    expect(FakePreviewSocket.opened[0]!.closed).toBe(true);
    await hardware.togglePreview('B');
    // A close event arriving after the user's stop must stay silent. The call is optional because
    // the handler may have been removed by then.
    FakePreviewSocket.opened[1]!.onclose?.();
    expect(calls.at(-1)).toEqual({ cameras: {} });
    expect(toasts).toEqual([]);
    expect(hardware.previewedCamera.value).toBeNull();
  });

  // Both causes run after the preview has started, so a socket and its timer already exist, and
  // both must end in the same toast and cleanup.
  it.each([
    ['no first frame within 30 s', () => vi.advanceTimersByTime(30_000)],
    ['the socket closes', () => FakePreviewSocket.opened[0]!.onclose?.()],
  ])('%s: failure toast and the configuration cleared', async (_label, cause) => {
    // Must precede `togglePreview`, otherwise the 30 s timer would be set on the real clock and
    // advancing would not fire it.
    vi.useFakeTimers();
    const { hardware } = setup();
    await hardware.togglePreview('A');
    cause();
    await flushPromises();
    expect(toasts).toEqual(['Camera preview failed. Please try again.']);
    expect(calls).toEqual([{ cameras: { preview: 'A' } }, { cameras: {} }]);
    expect(hardware.previewedCamera.value).toBeNull();
  });

  it('a failed clear keeps the flag, so the next stop retries it', async () => {
    const { hardware } = setup();
    await hardware.togglePreview('A');
    failNextClear = true;
    await hardware.stopPreview();
    expect(toasts).toEqual(['clear refused']);
    await hardware.stopPreview();
    // One start, the refused clear and its retry.
    expect(calls).toEqual([{ cameras: { preview: 'A' } }, { cameras: {} }, { cameras: {} }]);
    await hardware.stopPreview();
    // The retry succeeded, so a third stop has nothing to clear and the count stays at 3.
    expect(calls).toHaveLength(3);
  });
});

describe('saving the setup', () => {
  it('a reply without robots fails with the incomplete-state message and keeps the step', async () => {
    const { state, hardware } = setup();
    state.step.value = 'setup';
    await hardware.saveSetup();
    expect(toasts).toEqual(['The robot is connected, but a complete six-joint and gripper state was not received']);
    expect(state.step.value).toBe('setup');
    // The saving flag must be released after a failure, or the setup would stay locked.
    expect(state.saving.value).toBe(false);
  });

  it('two rows on one port are refused before anything is sent', async () => {
    const { state, hardware } = setup();
    state.step.value = 'setup';
    hardware.robotRows.value = [
      { role: 'left', port: '/dev/a', driver_type: 'kavrin_d' },
      { role: 'right', port: '/dev/a', driver_type: 'kavrin_d' },
    ];
    await hardware.saveSetup();
    expect(toasts).toEqual(['The same robot arm port can only be selected once. Choose different ports.']);
    // An empty record shows that the check runs before any configuration request.
    expect(calls).toEqual([]);
  });
});

describe('camera roles', () => {
  // Camera 1 first holds `wrist`, then takes `head` from camera 0. Only `head` remains: a camera
  // has one role and a role has one camera, and the index is stored as the string "1".
  it('giving a held role to another camera moves it', () => {
    const { hardware } = setup();
    hardware.assignCameraRole(0, 'head');
    hardware.assignCameraRole(1, 'wrist');
    hardware.assignCameraRole(1, 'head');
    expect(hardware.cameraRoles.value).toEqual({ head: '1' });
    expect(hardware.cameraRoleOf(0)).toBe('');
  });
});
