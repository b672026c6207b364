// Reading an episode's joint CSV. Two layouts exist: one column group per arm role
// (`<role>_robot_timestamp`, `<role>_j0`..`<role>_j5`, `<role>_gripper`) and an older one-arm
// layout by column position. Cells are never quoted, so a line splits at every comma.

export interface RobotSample {
  robot_ts: number;
  /** Exactly six values, NaN where a cell is missing or not a number. */
  joints: number[];
  gripper: number;
}

export type JointSampleRow = { robots: Record<string, RobotSample> } | RobotSample;

const ROBOT_TS = '_robot_timestamp';
const CAMERA_TS = '_camera_timestamp';
const JOINTS = [0, 1, 2, 3, 4, 5] as const;

function cellNumber(cell: string | undefined): number {
  const text = cell?.trim() ?? '';
  if (text === '') return Number.NaN;
  const value = Number(text);
  return Number.isFinite(value) ? value : Number.NaN;
}

export function parseCSV(text: string): JointSampleRow[] {
  const lines = text
    .trim()
    .split(/\r?\n/)
    .filter((line) => line !== '');
  if (lines.length === 0) return [];
  const header = lines[0]!.split(',').map((cell) => cell.trim());
  header[0] = header[0]!.replace(/^\uFEFF/, '');
  const column = new Map(header.map((name, index) => [name, index] as const));
  const roles = header
    .map((name, index) => ({ role: name.endsWith(ROBOT_TS) ? name.slice(0, -ROBOT_TS.length) : '', index }))
    .filter((entry) => entry.role !== '');
  const rows = lines.slice(1).map((line) => line.split(','));

  if (roles.length > 0) {
    const out: JointSampleRow[] = [];
    for (const cells of rows) {
      const read = (name: string) => {
        const index = column.get(name);
        return index === undefined ? Number.NaN : cellNumber(cells[index]);
      };
      const robots: Record<string, RobotSample> = {};
      for (const { role, index } of roles) {
        const joints = JOINTS.map((k) => read(`${role}_j${k}`));
        if (!joints.some(Number.isFinite)) continue;
        robots[role] = { robot_ts: cellNumber(cells[index]), joints, gripper: read(`${role}_gripper`) };
      }
      if (Object.keys(robots).length > 0) out.push({ robots });
    }
    return out;
  }

  if (header.some((name) => name.endsWith(CAMERA_TS))) return [];

  const out: JointSampleRow[] = [];
  for (const cells of rows) {
    const joints = JOINTS.map((k) => cellNumber(cells[k + 2]));
    if (!joints.some(Number.isFinite)) continue;
    const robotTime = cellNumber(cells[1]);
    const robot_ts = Number.isFinite(robotTime) && robotTime !== 0 ? robotTime : cellNumber(cells[0]);
    out.push({ robot_ts, joints, gripper: cellNumber(cells[8]) });
  }
  return out;
}
