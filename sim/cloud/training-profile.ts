// The forms the training service's replies take. The cloud has answered in several over time;
// a profile picks one per aspect so a client can be shown each of them.

export const PROFILE_CHOICES = {
  list: ['records', 'bare', 'list', 'data.records', 'rows'],
  pages: ['totalPages', 'pages', 'zero', 'text'],
  jobId: ['jobId', 'trainingJobId', 'job_id', 'id'],
  status: ['code', 'code-text', 'word', 'mixed'],
  steps: ['rotate', 'currentStep', 'step', 'globalStep', 'trainedSteps'],
  metrics: ['rotate', 'list', 'object', 'loose'],
  checksum: ['hex', 'prefixed'],
  availability: ['list', 'record'],
  grantUrl: ['signedUrl', 'downloadUrl', 'presignedUrl', 'url'],
  models: ['catalogue', 'smolvla-only', 'chinese', 'train-codes'],
} as const;

type Choice<K extends keyof typeof PROFILE_CHOICES> = (typeof PROFILE_CHOICES)[K][number];

export type TrainProfile = { [K in keyof typeof PROFILE_CHOICES]: Choice<K> } & {
  /** Numbers of job, progress and config records as numeric text. */
  numbersAsText: boolean;
  /** The envelope's `code` as the text "200". */
  textCode: boolean;
};

export function defaultProfile(): TrainProfile {
  return {
    list: 'records',
    pages: 'totalPages',
    jobId: 'jobId',
    status: 'code',
    steps: 'rotate',
    metrics: 'rotate',
    checksum: 'hex',
    availability: 'list',
    grantUrl: 'signedUrl',
    models: 'catalogue',
    numbersAsText: false,
    textCode: false,
  };
}

/** Applies the known fields of `body` to `profile`; the name of the first bad field, if any. */
export function applyProfile(profile: TrainProfile, body: Record<string, unknown>): string | undefined {
  for (const key of Object.keys(PROFILE_CHOICES) as Array<keyof typeof PROFILE_CHOICES>) {
    if (body[key] === undefined) continue;
    const allowed: readonly string[] = PROFILE_CHOICES[key];
    if (typeof body[key] !== 'string' || !allowed.includes(body[key])) return key;
    (profile as Record<string, unknown>)[key] = body[key];
  }
  for (const key of ['numbersAsText', 'textCode'] as const) {
    if (body[key] === undefined) continue;
    if (typeof body[key] !== 'boolean') return key;
    profile[key] = body[key];
  }
  return undefined;
}

/** A list of items, with its page count, in the profile's list form. */
export function listForm(profile: TrainProfile, items: unknown[], extra: Record<string, unknown> = {}, totalPages = 1): unknown {
  if (profile.list === 'bare') return items;
  const pages = profile.pages === 'zero' ? 0 : profile.pages === 'text' ? String(totalPages) : totalPages;
  const count = { [profile.pages === 'pages' ? 'pages' : 'totalPages']: pages };
  switch (profile.list) {
    case 'data.records':
      return { data: { records: items, ...extra, ...count } };
    case 'list':
      return { list: items, ...extra, ...count };
    case 'rows':
      return { rows: items, ...extra, ...count };
    default:
      return { records: items, ...extra, ...count };
  }
}

/** Whole numbers as the profile writes them. */
export const numberForm = (profile: TrainProfile, value: number): number | string => (profile.numbersAsText ? String(value) : value);

const mixedCase = (word: string) =>
  word
    .toLowerCase()
    .split('_')
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join('_');

/** A status as the profile writes it: a code (as a number or as text) when it has one, else its word. */
export function statusForm(profile: TrainProfile, code: number | undefined, word: string): number | string {
  if (code !== undefined && profile.status === 'code') return code;
  if (code !== undefined && profile.status === 'code-text') return String(code);
  return profile.status === 'mixed' ? mixedCase(word) : word;
}
