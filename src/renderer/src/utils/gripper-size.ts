// One reading of an arm's gripper size for every page that shows or saves it: the settings pages
// and the dashboards must never disagree about which gripper is mounted. The large test comes
// first, and short codes count only as the whole text, so "10" never matches inside "100mm".

export type GripperSizeClass = 'large' | 'small' | null;

const LARGE_EXACT = ['100mm', 'large', '40', '2'];
const LARGE_PARTS = ['100mm', 'large', 'powerful', '大夹爪', 'powerful version'];
const SMALL_EXACT = ['50mm', 'small', '10', '0'];
const SMALL_PARTS = ['50mm', 'small', 'standard', '小夹爪', 'standard version'];

export function classifyGripperSize(value: string | null | undefined): GripperSizeClass {
  const text = (value ?? '').trim().toLowerCase();
  if (text === '' || text === '-') return null;
  const matches = (exact: string[], parts: string[]) => exact.includes(text) || parts.some((part) => text.includes(part));
  if (matches(LARGE_EXACT, LARGE_PARTS)) return 'large';
  if (matches(SMALL_EXACT, SMALL_PARTS)) return 'small';
  return null;
}

const LABEL_FIELDS = ['display', 'name', 'label', 'code', 'option_value', 'type', 'value'];

/** The gripper type text of a user-settings value: text, a number, or a record that holds one. */
export function gripperTypeText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (typeof value !== 'object') return '';
  const record = value as Record<string, unknown>;
  if ('data' in record && record.data !== record) {
    const inner = gripperTypeText(record.data);
    if (inner !== '') return inner;
  }
  if ('gripper_type' in record && record.gripper_type !== record) {
    const inner = gripperTypeText(record.gripper_type);
    if (inner !== '') return inner;
  }
  for (const field of LABEL_FIELDS) {
    const entry = record[field];
    if (entry !== undefined && entry !== null && String(entry).trim() !== '') return String(entry);
  }
  return '';
}
