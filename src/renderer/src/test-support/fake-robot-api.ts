// The robot calls the device store makes (zero position, torque, enable, user settings), as
// store tests replace them: `vi.mock('@/api/local/robot', () => import('@/test-support/fake-robot-api'))`
// and then set each call's answer through `robotApi`.
import { vi } from 'vitest';

export const setZeroPositionApi = vi.fn();
export const setTorqueApi = vi.fn();
export const enableApi = vi.fn();
export const disableApi = vi.fn();
export const getUserSettingsApi = vi.fn();

export const robotApi = { setZeroPositionApi, setTorqueApi, enableApi, disableApi, getUserSettingsApi };
