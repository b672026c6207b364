// Names on the Hugging Face hub: the user name as the user types it (or pastes a profile
// address), the repository name suggested for an artifact or a folder, and qualifying a bare
// repository name with its owner. The hub's two address prefixes come from the settings.
import { ARTIFACT_STATUS_FIELDS, artifactScriptKey, compareByCreation, isSucceededStatus, writtenVersion } from './conversion-status';
import { fieldText, firstOf } from './record-fields';

type Raw = Record<string, unknown>;

export interface HubPrefixes {
  /** Address of the hub's dataset pages, e.g. "https://huggingface.co/datasets". */
  datasetPage: string;
  /** Address of the hub's site, e.g. "https://huggingface.co". */
  site: string;
}

export const FALLBACK_REPO_NAME = 'lerobot-dataset';
const MAX_REPO_NAME = 96;

const trimSlashes = (value: string) => value.replace(/^\/+/, '').replace(/\/+$/, '');

/** Removes one leading hub address: the dataset-page prefix first, then the site prefix. */
function withoutHubPrefix(value: string, prefixes: HubPrefixes): string {
  for (const prefix of [prefixes.datasetPage, prefixes.site]) {
    const bare = prefix.replace(/\/+$/, '');
    if (bare !== '' && value.toLowerCase().startsWith(bare.toLowerCase())) return value.slice(bare.length);
  }
  return value;
}

export function normaliseHubUsername(value: unknown, prefixes: HubPrefixes): string {
  const owner = trimSlashes(withoutHubPrefix(fieldText(value).trim(), prefixes)).split('/')[0]!.trim();
  return trimSlashes(owner.replace(/^@+/, ''));
}

/** Lower case, runs of anything but a-z 0-9 _ . - as one "-", at most 96 characters. */
export function cleanRepoName(value: string): string {
  const cleaned = value
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9_.-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, MAX_REPO_NAME);
  return cleaned || FALLBACK_REPO_NAME;
}

export function cleanSuffix(value: string): string {
  return value
    .trim()
    .replace(/[^\p{L}\p{N}_.-]+/gu, '-')
    .replace(/^-+|-+$/g, '');
}

// LEROBOT at the start of a segment or after "-", "_" or a blank, then CONVERT, each followed by "-" or "_".
const CONVERT_SEGMENT = /(?:^|[-_ ])LEROBOT[-_]CONVERT[-_]/i;

export function conversionSuffix(artifact: Raw): string {
  for (const field of ['artifactName', 'name', 'outputS3Prefix', 's3Uri']) {
    for (const segment of fieldText(artifact[field]).split(/[/\\]/)) {
      const match = CONVERT_SEGMENT.exec(segment);
      if (!match) continue;
      const suffix = cleanSuffix(segment.slice(match.index + match[0].length));
      if (suffix) return suffix;
    }
  }
  return '';
}

export function joinRepoName(base: string, suffix: string): string {
  if (!suffix) return base;
  const dash = suffix.indexOf('-');
  if (dash > 0) {
    const word = suffix.slice(0, dash).toLowerCase();
    if (base.toLowerCase().endsWith(`-${word}`)) return `${base}-${suffix.slice(dash + 1)}`;
  }
  return `${base}-${suffix}`;
}

export function qualifyRepoId(name: string, username: string, prefixes: HubPrefixes): string {
  const bare = trimSlashes(withoutHubPrefix(name.trim(), prefixes));
  if (bare === '' || bare.includes('/')) return bare;
  const owner = normaliseHubUsername(username, prefixes);
  return owner ? `${owner}/${bare}` : bare;
}

/** The artifact's place (from 1) among its dataset's artifacts of the same script, oldest first. */
function positionAmong(artifact: Raw, siblings: readonly Raw[]): number | undefined {
  const key = artifactScriptKey(artifact);
  const index = siblings.filter((candidate) => artifactScriptKey(candidate) === key).sort(compareByCreation).indexOf(artifact);
  return index >= 0 ? index + 1 : undefined;
}

export interface SuggestionInput {
  artifact: Raw;
  /** The selected dataset choice, if any. */
  dataset?: Raw;
  /** The selected dataset's Hugging Face artifacts. */
  siblings: readonly Raw[];
  localTaskName?: string;
  username: string;
  prefixes: HubPrefixes;
}

export function suggestRepoId({ artifact, dataset, siblings, localTaskName, username, prefixes }: SuggestionInput): string {
  const base =
    fieldText(dataset?.taskName) || fieldText(dataset?.name) || fieldText(artifact.taskName) || fieldText(artifact.datasetName) || (localTaskName ?? '') || FALLBACK_REPO_NAME;
  const version = writtenVersion(artifact) ?? positionAmong(artifact, siblings) ?? 1;
  const suffix = conversionSuffix(artifact) || `v${version}`;
  return qualifyRepoId(joinRepoName(cleanRepoName(base), cleanSuffix(suffix)), username, prefixes);
}

/** The repository for a folder published without a typed name: its last path segment. */
export function folderRepoName(folder: string): string {
  const last = folder.split(/[/\\]/).filter((segment) => segment !== '').at(-1);
  return cleanRepoName(last ?? FALLBACK_REPO_NAME);
}

const LEROBOT_FIELDS = ['format', 'datasetFormat', 'scriptCode', 'scriptName', 'artifactName', 'outputS3Prefix', 's3Uri'];

/** A successful artifact in the LeRobot format, judged by its texts. */
export function isHuggingFaceArtifact(artifact: Raw): boolean {
  if (!isSucceededStatus(firstOf(artifact, ARTIFACT_STATUS_FIELDS))) return false;
  return LEROBOT_FIELDS.map((field) => fieldText(artifact[field])).join(' ').toLowerCase().includes('lerobot');
}
