// The stand-in descriptions the demo and the journeys load, read for the angle mapping.
import { describe, expect, it } from 'vitest';
import { robotDescriptionText } from '../../../../sim/robot-descriptions';
import { URDF_PATHS } from './arm-model';
import { parseUrdfJoints } from './urdf-joints';

describe('parseUrdfJoints on the stand-in descriptions', () => {
  it.each(Object.entries(URDF_PATHS))('%s: six arm joints; the fingers are ignored', (_, path) => {
    const { joints, ignoredJoints } = parseUrdfJoints(robotDescriptionText(path)!);
    expect(joints).toHaveLength(6);
    expect(joints.every((j) => Number.isFinite(j.lowerDeg) && j.lowerDeg <= j.upperDeg)).toBe(true);
    expect(ignoredJoints.length).toBeGreaterThan(0);
  });

});
