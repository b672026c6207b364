// Whether the configured hardware meets a checkpoint's hardware contract (`robot_io`).
import { isRecord } from '../../shared/http';
import type { DeviceWorld } from '../world';

export interface HeldHardware {
  cameras: Array<{ role: string }>;
  robots: Record<string, string>;
}

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string' && entry.trim() !== '') : []);

/**
 * Why the held hardware does not meet `robotIo`, or null. Nothing configured yet is no
 * mismatch. Cameras count only once some are configured, unless `strict` (a start) asks.
 */
export function runtimeProblem(robotIo: unknown, held: HeldHardware, world: DeviceWorld, strict: boolean): string | null {
  if (!isRecord(robotIo)) return null;
  const roles = Object.keys(held.robots);
  if (roles.length === 0) return null;
  if (robotIo.arm_mode === 'single_arm' && roles.length !== 1) return `The checkpoint drives one arm, but ${roles.length} arms are configured`;
  if (robotIo.arm_mode === 'dual_arm' && !(roles.length === 2 && roles.includes('left') && roles.includes('right'))) {
    return 'The checkpoint drives a left and a right arm';
  }
  if (typeof robotIo.robot === 'string' && robotIo.robot) {
    for (const [role, device] of Object.entries(held.robots)) {
      const arm = world.arm(device);
      if (arm && arm.detected_type !== robotIo.robot) return `Arm ${role} on ${device} is a ${arm.detected_type} arm, but the checkpoint expects ${robotIo.robot}`;
    }
  }
  const cameraRoles = new Set(held.cameras.map((camera) => camera.role));
  if (strict || cameraRoles.size > 0) {
    const missing = texts(robotIo.cameras).filter((role) => !cameraRoles.has(role));
    if (missing.length > 0) return `Cameras missing for the checkpoint: ${missing.join(', ')}`;
  }
  return null;
}
