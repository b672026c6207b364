// How the quality tab reads what the local service scored: the five items, the result it
// combines from single item tests, the verdict and card wording, the attention list and the
// signature that ties a stored result to the episode list it was scored on.
import { episodeFrameCount, type EpisodeSummary } from '@/utils/dataset-records';

/**
 * The tuple is both the runtime list and the source of the QualityKey type. allFive requires each
 * of these keys, so adding one here turns results scored without it into partial ones; it also
 * needs an entry in QUALITY_ITEMS to get its wording.
 */
export const QUALITY_KEYS = ['folder_integrity', 'time_sync', 'frame_rate_length', 'action_quality', 'visual_quality'] as const;
export type QualityKey = (typeof QUALITY_KEYS)[number];

export interface QualityItemDef {
  key: QualityKey;
  labelKey: string;
  descKey: string;
  rulesKey: string;
  suggestionKey: string;
}

/**
 * The stem is spliced into the translation keys, and the suggestion follows a different pattern
 * from the rest: 'TimeSync' gives dataset.qualityTimeSyncLabel but dataset.qualityMessageTimeSync.
 */
const def = (key: QualityKey, stem: string): QualityItemDef => ({
  key,
  labelKey: `dataset.quality${stem}Label`,
  descKey: `dataset.quality${stem}Desc`,
  rulesKey: `dataset.quality${stem}Rules`,
  suggestionKey: `dataset.qualityMessage${stem}`,
});

export const QUALITY_ITEMS: readonly QualityItemDef[] = [
  def('folder_integrity', 'FolderIntegrity'),
  def('time_sync', 'TimeSync'),
  def('frame_rate_length', 'FrameRateLength'),
  def('action_quality', 'ActionQuality'),
  def('visual_quality', 'VisualQuality'),
];

export interface QualityEpisodeResult {
  episode_id: string;
  score?: number;
  max_score?: number;
  passed?: boolean;
}

export interface QualityItemResult {
  score?: number;
  max_score?: number;
  failed_count?: number;
  passed_count?: number;
  episode_count?: number;
  episodes?: QualityEpisodeResult[];
}

export interface QualityResult {
  score_name?: string;
  score?: number;
  max_score?: number;
  item_count?: number;
  passed_item_count?: number;
  /**
   * Keys are plain strings and a value may be null or an empty object, so read entries through
   * itemEntry or presentKeys rather than directly.
   */
  items?: Partial<Record<string, QualityItemResult | null>>;
}

export type Tone = 'good' | 'warn' | 'bad' | 'neutral';
export type ChipTone = 'good' | 'warn' | 'danger';

type Translate = (key: string, params?: Record<string, unknown>) => string;

/**
 * Nothing is coerced: a numeric string such as "18" counts as 0, just like NaN, null or a missing
 * field, so sums and ratios built on it stay free of NaN.
 */
const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/** An episode's max score; the service leaves it out (or at 0) for the usual 20. */
const episodeMax = (value: unknown) => num(value) || 20;

export function isQualityKey(value: unknown): value is QualityKey {
  // The tuple is widened to strings because includes on the literal tuple would not accept an
  // arbitrary string.
  return typeof value === 'string' && (QUALITY_KEYS as readonly string[]).includes(value);
}

/** The entry of a scored item, or undefined when the item was not scored (missing or empty). */
export function itemEntry(result: QualityResult | null, key: string): QualityItemResult | undefined {
  const entry = result?.items?.[key];
  return isObject(entry) && Object.keys(entry).length > 0 ? (entry as QualityItemResult) : undefined;
}

/**
 * Lists what is there, not what is expected: a non-empty entry under a key outside QUALITY_KEYS is
 * returned too and so enters the sums.
 */
export function presentKeys(result: QualityResult | null): string[] {
  if (!result || !isObject(result.items)) return [];
  return Object.keys(result.items).filter((key) => itemEntry(result, key) !== undefined);
}

/**
 * Extra keys do not matter here; only a missing or empty one of the known keys makes the answer
 * false.
 */
const allFive = (result: QualityResult | null) => {
  const present = presentKeys(result);
  return QUALITY_KEYS.every((key) => present.includes(key));
};

/** The result after one item test: the sums over the items present. */
export function combineItems(items: Partial<Record<string, QualityItemResult | null>>): QualityResult {
  // A temporary wrapper, so that presentKeys, itemEntry and allFive can be used on bare items; a
  // new object with the totals is returned instead.
  const result: QualityResult = { items };
  // The non-null assertion holds because presentKeys has already filtered with the same itemEntry
  // test.
  const present = presentKeys(result).map((key) => itemEntry(result, key)!);
  // Adding decimals can leave a binary residue, as 0.1 + 0.2 does, hence the rounding to two
  // places below. An item counts as passed from 80% of its max score, so 16 of 20 passes and 15
  // does not.
  const score = present.reduce((sum, item) => sum + num(item.score), 0);
  return {
    score_name: allFive(result) ? 'overall_quality' : 'partial_quality',
    score: Math.round(score * 100) / 100,
    max_score: present.reduce((sum, item) => sum + num(item.max_score), 0),
    item_count: present.length,
    passed_item_count: present.filter((item) => num(item.score) >= 0.8 * num(item.max_score)).length,
    items,
  };
}

/**
 * Replaces one item and recomputes the totals from all items, so the totals held by the current
 * result are dropped. The spread builds a new items object and leaves the current one unchanged; a
 * null current starts with this item alone.
 */
export function mergeItem(current: QualityResult | null, key: string, answer: QualityItemResult): QualityResult {
  return combineItems({ ...(current?.items ?? {}), [key]: answer });
}

/**
 * A max of 0 gives ratio 0, and with it the tone 'bad', instead of a division by zero.
 */
const ratioOf = (score: number, max: number) => (max > 0 ? score / max : 0);

/**
 * Both limits are inclusive: 18 of 20 is 'good', 15 of 20 is 'warn' and 14 of 20 is 'bad'.
 */
export function verdictTone(ratio: number): Exclude<Tone, 'neutral'> {
  if (ratio >= 0.9) return 'good';
  if (ratio >= 0.75) return 'warn';
  return 'bad';
}

export interface OverallVerdict {
  scoreText: string;
  tone: Tone;
  countsText: string;
}

export function overallVerdict(result: QualityResult | null, t: Translate): OverallVerdict {
  if (!result) return { scoreText: t('dataset.unscored'), tone: 'neutral', countsText: t('dataset.noScoreResult') };
  const present = presentKeys(result);
  const entries = present.map((key) => itemEntry(result, key)!);
  // A total stated in the result wins, even when it is 0; the sum over the entries is used only
  // when the field is not a number.
  const score = typeof result.score === 'number' ? result.score : entries.reduce((sum, item) => sum + num(item.score), 0);
  const max = typeof result.max_score === 'number' ? result.max_score : entries.reduce((sum, item) => sum + num(item.max_score), 0);
  const tone = verdictTone(ratioOf(score, max));
  // Points are shown only for a complete result. A partial one shows how many items were tested,
  // while its tone still comes from the points: a single item at 18 of 20 reads as one tested item
  // in the 'good' tone.
  if (allFive(result)) {
    return {
      scoreText: `${score}/${max}`,
      tone,
      countsText: t('dataset.itemsPassed', { passed: num(result.passed_item_count), total: num(result.item_count) }),
    };
  }
  return {
    scoreText: t('dataset.testedItems', { tested: present.length }),
    tone,
    countsText: t('dataset.completedItemTests', { tested: present.length }),
  };
}

export function scoreButtonText(running: boolean, hasResult: boolean, t: Translate): string {
  // A running test takes precedence, so the rescore wording appears only once it has ended.
  if (running) return t('dataset.scoring');
  return t(hasResult ? 'dataset.rescore' : 'dataset.scoreData');
}

export interface ItemCard {
  scored: boolean;
  valueText: string;
  tone: Tone;
  statusText: string;
  usableText: string;
}

export function itemCard(entry: QualityItemResult | undefined, t: Translate): ItemCard {
  if (!entry) return { scored: false, valueText: t('dataset.unscored'), tone: 'neutral', statusText: '', usableText: '' };
  const score = num(entry.score);
  const max = num(entry.max_score);
  const tone = verdictTone(ratioOf(score, max));
  // An episode_count that is missing or 0 falls back to the length of the episode list.
  const total = num(entry.episode_count) || (Array.isArray(entry.episodes) ? entry.episodes.length : 0);
  const failed = num(entry.failed_count);
  // The type test keeps a reported passed_count of 0; a truthiness test would replace it with the
  // difference. Without the field, 10 episodes with 3 failed show as 7/10.
  const passed = typeof entry.passed_count === 'number' ? entry.passed_count : total - failed;
  const statusKey = tone === 'good' ? 'dataset.trainable' : tone === 'warn' ? 'dataset.reviewRecommended' : 'dataset.highRisk';
  return { scored: true, valueText: `${score}/${max}`, tone, statusText: t(statusKey), usableText: `${passed}/${total} ${t('dataset.usable')}` };
}

export interface AttentionRow {
  episode: QualityEpisodeResult;
  reviewOnly: boolean;
}

/** The episodes that need a look: the failed ones, or else the lowest ones for review. */
export function attentionRows(entry: QualityItemResult | undefined): AttentionRow[] {
  // The assertion is sound because Array.isArray is true only when the entry exists. The list is
  // copied before sorting, since sort works in place and would reorder the stored result.
  const list = Array.isArray(entry?.episodes) ? entry!.episodes : [];
  // Array sort is stable, so equal scores keep the service's order.
  const sorted = [...list].sort((a, b) => num(a.score) - num(b.score));
  // An episode without a passed flag counts as failed. The list is already ascending, so the cut
  // keeps the twelve lowest scores.
  const failed = sorted.filter((episode) => !episode.passed).slice(0, 12);
  if (failed.length > 0) return failed.map((episode) => ({ episode, reviewOnly: false }));
  // Reached only when no episode failed. A missing or zero max counts as 20, so an item at 17 of
  // 20 has ratio 0.85 and yields its five lowest episodes marked reviewOnly, while 18 of 20 yields
  // up to twelve without the mark.
  const ratio = num(entry?.score) / Math.max(1, num(entry?.max_score) || 20);
  if (ratio >= 0.9) return sorted.slice(0, 12).map((episode) => ({ episode, reviewOnly: false }));
  return sorted.slice(0, 5).map((episode) => ({ episode, reviewOnly: true }));
}

export interface RowChip {
  text: string;
  tone: ChipTone;
}

export function rowChip(episode: QualityEpisodeResult, t: Translate): RowChip {
  // The passed flag decides before the score does, so a passed episode never shows its points
  // here.
  if (episode.passed) return { text: t('dataset.usable'), tone: 'good' };
  const score = num(episode.score);
  const max = episodeMax(episode.max_score);
  // episodeMax turns 0 into 20, so the divisor is never zero. For an episode not marked passed, 17
  // of 20 is 'good', 14 is 'warn' and 13 is 'danger'.
  const ratio = score / max;
  return { text: `${score}/${max}`, tone: ratio >= 0.85 ? 'good' : ratio >= 0.7 ? 'warn' : 'danger' };
}

export function severityKey(episode: QualityEpisodeResult): string {
  // These bands differ from those of rowChip: with a max of 20, a score of 12 is obvious, 13 to 16
  // is a risk, and 17 or more is slight.
  const ratio = num(episode.score) / Math.max(1, episodeMax(episode.max_score));
  if (ratio < 0.65) return 'dataset.severityObvious';
  if (ratio < 0.85) return 'dataset.severityRisk';
  return 'dataset.severitySlight';
}

export function suggestionText(key: string, row: AttentionRow, t: Translate): string {
  const item = QUALITY_ITEMS.find((candidate) => candidate.key === key);
  const prefix = row.reviewOnly ? t('dataset.reviewOnlyPrefix') : '';
  // The severity is translated first and passed in as a parameter, so the suggestion texts need
  // placeholders for both prefix and severity. A key without a definition gets the general
  // low-quality text.
  return t(item?.suggestionKey ?? 'dataset.lowQualitySuggestion', { prefix, severity: t(severityKey(row.episode)) });
}

export function ruleChips(text: string): string[] {
  // Blank parts are dropped after trimming, so "a | | b" gives two chips and an empty text gives
  // none.
  return text
    .split('|')
    .map((part) => part.trim())
    .filter(Boolean);
}

/**
 * Plain comparison does not depend on the locale, so the same episodes yield the same signature
 * under any language setting; localeCompare would not promise that.
 */
const codeUnitOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Which episode list a stored result belongs to: ids with frame counts, order-free. */
export function episodeSignature(episodes: readonly EpisodeSummary[]): string {
  return episodes
    .map((episode) => {
      const id = typeof episode.id === 'string' && episode.id ? episode.id : typeof episode.episode_id === 'string' ? episode.episode_id : '';
      // Only null or undefined becomes '-', so a count of 0 stays distinct from an unknown one. An
      // episode e1 with 120 frames and an e2 without a count give "e1:120|e2:-" in whichever order
      // they arrive.
      return `${id}:${episodeFrameCount(episode) ?? '-'}`;
    })
    .sort(codeUnitOrder)
    .join('|');
}

export interface QualityCacheEntry {
  quality: QualityResult;
  activeQualityKey: QualityKey;
  /**
   * Compare this with episodeSignature of the current list before using the stored result;
   * parseCacheEntry checks only that it is a string.
   */
  episodeSignature: string;
  savedAt: number;
}

/** A stored entry that parses: its result and active key; null when it cannot be read. */
export function parseCacheEntry(text: string): QualityCacheEntry | null {
  try {
    // Malformed text makes JSON.parse throw, which ends in null below. Valid JSON of another
    // shape, such as null or an array, is turned away by the next check.
    const entry = JSON.parse(text) as unknown;
    if (!isObject(entry) || !isObject(entry.quality) || typeof entry.episodeSignature !== 'string') return null;
    return entry as unknown as QualityCacheEntry;
  } catch {
    return null;
  }
}
