// How the trajectory panels read a joint value out of a planned point: the planning service
// names joints as the description does, or as "Joint<n>" / "joint<n>" (n from 1).

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The value of joint `name`, the `index`-th arm joint (0-based), or undefined when absent. */
export function readPlannedJoint(point: Record<string, unknown>, name: string, index: number): number | undefined {
  for (const key of [name, `Joint${index + 1}`, `joint${index + 1}`]) {
    const value = point[key];
    if (finite(value)) return value;
  }
  return undefined;
}

/** Dwell seconds of a waypoint record, under any of the spellings older files use. */
export function readDwellSeconds(record: Record<string, unknown>): number | undefined {
  for (const key of ['dwellSeconds', 'dwell_seconds', 'dwell']) {
    const value = record[key];
    if (finite(value)) return value;
  }
  return undefined;
}
