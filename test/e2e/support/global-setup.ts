// Before any journey: the stand-in robot descriptions in the checkout's asset folder, where
// the host (a source run) points the built-in paths. Idempotent, and safe beside other runs.
import { resolve } from 'node:path';
import { writeRobotDescriptions } from '../../../sim/robot-descriptions';

export const ASSET_ROOT = resolve(import.meta.dirname, '..', '..', '..', 'src', 'backend', 'tembra_backend', '_internal', 'tembrard');

export default async function setup(): Promise<void> {
  await writeRobotDescriptions(ASSET_ROOT);
}
