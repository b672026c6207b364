// What the gripper's motor stores and how the service reads it: the parameter list as the motor
// names it (English and Chinese, in the spellings different firmware releases use) and the CAN
// id lists a scan takes ("1-10", "0x01,0x02", "1, 3-5").

export interface GripperParamRow {
  rid: number;
  name: string;
  value: number | string;
}

export const GRIPPER_PARAMS: readonly GripperParamRow[] = [
  { rid: 1, name: 'Target Force', value: 2.5 },
  { rid: 2, name: '张开前馈力矩', value: 0.35 },
  { rid: 3, name: 'Closing-Feedforward-Torque', value: 0.4 },
  { rid: 4, name: '  MAXIMUM HOLDING TORQUE ', value: 3.2 },
  { rid: 5, name: '力控比例', value: 1.25 },
  { rid: 6, name: 'force control - i gain', value: 0.05 },
  { rid: 7, name: '积分限幅', value: 1.5 },
  { rid: 8, name: '接近闭合时的力矩缩放比例', value: 0.6 },
  { rid: 9, name: 'Firmware Build', value: 'PM-2.4.1' },
];

/** Standard CAN ids: 11 bits. */
export const MAX_CAN_ID = 0x7ff;
const MAX_SCANNED_IDS = MAX_CAN_ID + 1;

function parseId(text: string): number | null {
  const t = text.trim();
  if (/^0x[0-9a-f]+$/i.test(t)) return Number.parseInt(t.slice(2), 16);
  if (/^\d+$/.test(t)) return Number.parseInt(t, 10);
  return null;
}

/** The ids a scan text names, in its order without repeats; a text it cannot read gives an error text. */
export function parseIdList(text: string): number[] | string {
  const found = new Set<number>();
  const parts = text.split(',');
  for (const part of parts) {
    if (!part.trim()) return 'ids must be CAN ids or ranges separated by commas, such as "1-10" or "0x01,0x02"';
    const ends = part.split('-');
    if (ends.length > 2) return `not an id or a range: "${part.trim()}"`;
    const low = parseId(ends[0]!);
    const high = ends.length === 2 ? parseId(ends[1]!) : low;
    if (low === null || high === null) return `not an id or a range: "${part.trim()}"`;
    if (low > high) return `a range runs from the lower id to the higher: "${part.trim()}"`;
    if (high > MAX_CAN_ID) return `CAN ids run from 0 to 0x7FF: "${part.trim()}"`;
    for (let id = low; id <= high; id++) found.add(id);
    if (found.size > MAX_SCANNED_IDS) break;
  }
  return [...found];
}

export const formatCanId = (id: number) => `0x${id.toString(16).toUpperCase().padStart(2, '0')}`;
