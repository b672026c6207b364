/*
 * Checks how an id picks a sample task, with the first task for an unknown or missing id, and how
 * loss values become drawing coordinates. The curve cases compare exact points, including inputs
 * whose value range is zero.
 */
import { describe, expect, it } from 'vitest';
import { lossCurve, sampleTaskFor } from './sample-training-tasks';

describe('the sample training task', () => {
  it.each([
    ['train-avoid-0419', 'Dynamic Obstacle Avoidance Policy Training'],
    ['train-grasp-0426', 'Dual-arm Grasping Policy Fine-tuning'],
    ['abc', 'Dual-arm Grasping Policy Fine-tuning'],
    [undefined, 'Dual-arm Grasping Policy Fine-tuning'],
  ])('id %s shows %s', (id, name) => {
    expect(sampleTaskFor(id).name).toBe(name);
  });
});

describe('the loss curve', () => {
  // The second value, 0.68, lies 0.496 above the minimum in a range of 0.636, so y is 230 - 0.78 *
  // 190, about 81.8.
  it('spreads the first task over the width, the largest loss at 40 and the smallest at 230', () => {
    const curve = lossCurve(sampleTaskFor('abc').loss);
    expect(curve.line).toBe(
      '0,40 60,81.8 120,102.7 180,126.6 240,144.6 300,165.5 360,177.4 420,192.4 480,198.3 540,207.3 600,216.3 660,222.2 720,230',
    );
    expect(curve.area).toBe(`0,240 ${curve.line} 720,240`);
    expect([curve.maxLabel, curve.minLabel]).toEqual(['0.82', '0.18']);
  });

  it.each([
    ['one value', [0.5], [{ x: 0, y: 230 }]],
    ['equal values', [0.3, 0.3], [{ x: 0, y: 230 }, { x: 720, y: 230 }]],
  ])('%s: no division by zero', (_name, loss, points) => {
    expect(lossCurve(loss).points).toEqual(points);
  });
});
