/*
 * Pins down the scoring rules behind the quality view with plain inputs and English texts: how
 * item results combine, how ratios turn into tones and wording, which episodes deserve attention
 * and how an episode list is reduced to a signature. Most functions take the translate function as
 * an argument, so the language is set once before all tests. Many rows sit exactly on or just
 * beside a threshold, and changing a bar should break one of them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setLanguage, translate } from '@/i18n';
import {
  attentionRows,
  combineItems,
  episodeSignature,
  itemCard,
  mergeItem,
  overallVerdict,
  QUALITY_KEYS,
  rowChip,
  ruleChips,
  scoreButtonText,
  severityKey,
  suggestionText,
  type QualityEpisodeResult,
  type QualityItemResult,
} from './quality-score';

beforeAll(() => setLanguage('en-US'));

/**
 * The extra fields are spread last, so they can add to or override the score and maximum.
 */
const item = (score: number, max = 20, extra: Partial<QualityItemResult> = {}): QualityItemResult => ({ score, max_score: max, ...extra });
/**
 * Ids follow the position in the list, e0, e1 and so on, so expected orders can be read against
 * the score list.
 */
const episodes = (scores: number[], passed: (s: number) => boolean) => scores.map((score, i): QualityEpisodeResult => ({ episode_id: `e${i}`, score, max_score: 20, passed: passed(score) }));

describe('combined result after item tests', () => {
  // An item passes from 0.8 of its maximum: 16 of 20 does, 15.99 does not. Null and empty entries
  // are left out, but an entry with any field counts, with missing numbers as 0; its 0 of 0 is
  // still a pass. The last row sums 0.1, 1.1, 2.1, 3.1 and 4.1 to 10.5, and having all five items
  // makes the result overall rather than partial.
  it.each([
    ['one item', { time_sync: item(17.333) }, { score_name: 'partial_quality', score: 17.33, max_score: 20, item_count: 1, passed_item_count: 1 }],
    ['empty entries are not scored', { time_sync: item(15), visual_quality: {}, action_quality: null }, { score_name: 'partial_quality', score: 15, max_score: 20, item_count: 1, passed_item_count: 0 }],
    ['pass is at 0.8 of the max', { time_sync: item(16), folder_integrity: item(15.99) }, { score: 31.99, max_score: 40, item_count: 2, passed_item_count: 1 }],
    ['missing numbers count as 0', { time_sync: { failed_count: 1 } }, { score: 0, max_score: 0, item_count: 1, passed_item_count: 1 }],
    [
      'all five',
      Object.fromEntries(QUALITY_KEYS.map((key, i) => [key, item(0.1 + i, 20)])),
      { score_name: 'overall_quality', score: 10.5, max_score: 100, item_count: 5, passed_item_count: 0 },
    ],
  ])('%s', (_name, items, expected) => {
    expect(combineItems(items as Record<string, QualityItemResult>)).toMatchObject(expected);
  });

  it('a merge replaces one item and keeps the others', () => {
    const first = mergeItem(null, 'time_sync', item(10));
    const second = mergeItem(first, 'time_sync', item(19));
    const third = mergeItem(second, 'visual_quality', item(18));
    // The second time_sync score replaces the first instead of adding to it: 19 + 18 = 37 of 40,
    // and both reach 16.
    expect(third).toMatchObject({ score: 37, max_score: 40, item_count: 2, passed_item_count: 2 });
    expect(Object.keys(third.items!)).toEqual(['time_sync', 'visual_quality']);
  });
});

describe('overall verdict', () => {
  // The passed count is fixed at 4 although five(90) gives every item 18 of 20, so the verdict
  // must show the given count and not recount the items.
  const five = (score: number) => ({ score, max_score: 100, item_count: 5, passed_item_count: 4, items: Object.fromEntries(QUALITY_KEYS.map((key) => [key, item(score / 5)])) });
  // Good starts at 0.9 and warn at 0.75 of the maximum. A partial result shows how many items were
  // tested, yet takes its tone from the score so far, here 20 of 20. Without top-level sums the
  // score comes from the items, 5 × 18 = 90, while the pass counts read 0/0. A maximum of zero is
  // rated bad.
  it.each([
    ['no result', null, 'Unscored', 'neutral', 'No score result yet'],
    ['0.9 is good', five(90), '90/100', 'good', '4/5 items passed'],
    ['0.75 is warn', five(75), '75/100', 'warn', '4/5 items passed'],
    ['below 0.75 is bad', five(74.99), '74.99/100', 'bad', '4/5 items passed'],
    ['partial', combineItems({ time_sync: item(20) }), '1/5 items tested', 'good', '1/5 item tests completed'],
    ['all five without top-level sums', { items: Object.fromEntries(QUALITY_KEYS.map((key) => [key, item(18)])) }, '90/100', 'good', '0/0 items passed'],
    ['zero max is bad', { items: { time_sync: item(0, 0) } }, '1/5 items tested', 'bad', '1/5 item tests completed'],
  ])('%s', (_name, result, scoreText, tone, countsText) => {
    expect(overallVerdict(result, translate)).toEqual({ scoreText, tone, countsText });
  });

  // Running takes precedence over an existing result.
  it.each([
    [true, true, 'Scoring'],
    [false, true, 'Rescore'],
    [false, false, 'Score Data'],
  ])('button while running=%s with result=%s reads %s', (running, has, text) => {
    expect(scoreButtonText(running, has, translate)).toBe(text);
  });
});

describe('item cards', () => {
  // The usable count prefers passed_count, hence 9 and not 10 − 5; otherwise it is the episode
  // count minus the failed ones, 10 − 2 = 8. With an episode count of 0 the length of the list is
  // used, and the episodes' own passed flags play no part, which gives 3/3. The tones follow the
  // ratios 0.9, 0.75 and 0.7.
  it.each([
    ['18 of 20', item(18, 20, { episode_count: 10, failed_count: 2 }), '18/20', 'good', 'Trainable', '8/10 Usable'],
    ['15 of 20', item(15, 20, { episode_count: 10, passed_count: 9, failed_count: 5 }), '15/20', 'warn', 'Review Recommended', '9/10 Usable'],
    ['14 of 20', item(14, 20, { episode_count: 0, episodes: episodes([1, 2, 3], () => false) }), '14/20', 'bad', 'High Risk', '3/3 Usable'],
    ['no max', { score: 14 }, '14/0', 'bad', 'High Risk', '0/0 Usable'],
  ])('%s', (_name, entry, valueText, tone, statusText, usableText) => {
    expect(itemCard(entry, translate)).toEqual({ scored: true, valueText, tone, statusText, usableText });
  });

  it('an unscored item shows no status or counts', () => {
    expect(itemCard(undefined, translate)).toEqual({ scored: false, valueText: 'Unscored', tone: 'neutral', statusText: '', usableText: '' });
  });

  // The translation is one text with bars between the rules, so each language has to keep that
  // separator.
  it('rules split at the bar', () => {
    expect(ruleChips(translate('dataset.qualityTimeSyncRules'))).toEqual([
      'Robot timestamps are normal',
      'Visuals align with actions',
      'Cameras align with each other',
      'Offset stays within one frame',
    ]);
  });
});

describe('attention list', () => {
  // A trailing question mark marks rows that are listed for review only and did not fail.
  const ids = (rows: ReturnType<typeof attentionRows>) => rows.map((row) => `${row.episode.episode_id}${row.reviewOnly ? '?' : ''}`);
  // Fifteen scores with ties at 17, 18 and 19; equal scores keep their list order, so e3 comes
  // before e12 and e1 before e11.
  const many = (passed: (s: number) => boolean) => episodes([19, 18, 20, 17, 16.5, 19.5, 18.5, 17.5, 16, 19, 20, 18, 17, 19.9, 18.1], passed);

  // In the first row only e2, e10 and e13 pass, which leaves twelve failed episodes. With none
  // failed, the item's own ratio decides: 0.95 lists the twelve lowest as they are, while 0.85
  // lists five, marked for review. The row without a maximum is read as 18 of 20.
  it.each([
    ['at most 12 failed ones, lowest first', item(10, 20, { episodes: many((s) => s >= 19.9) }), ['e8', 'e4', 'e3', 'e12', 'e7', 'e1', 'e11', 'e14', 'e6', 'e0', 'e9', 'e5']],
    ['none failed at ratio 0.95: the 12 lowest', item(19, 20, { episodes: many(() => true) }), ['e8', 'e4', 'e3', 'e12', 'e7', 'e1', 'e11', 'e14', 'e6', 'e0', 'e9', 'e5']],
    ['none failed at ratio 0.85: the 5 lowest for review', item(17, 20, { episodes: many(() => true) }), ['e8?', 'e4?', 'e3?', 'e12?', 'e7?']],
    ['without a max the item counts out of 20', { score: 18, episodes: many(() => true).slice(0, 3) }, ['e1', 'e0', 'e2']],
    ['no episodes', item(20), []],
  ])('%s', (_name, entry, expected) => {
    expect(ids(attentionRows(entry))).toEqual(expected);
  });

  it('a review-only suggestion starts with the review sentence', () => {
    // The first row is e8 with 16 of 20, which explains the moderate risk wording in the middle of
    // the sentence.
    const [row] = attentionRows(item(17, 20, { episodes: many(() => true) }));
    expect(suggestionText('time_sync', row!, translate)).toBe(
      'This is not a failed episode, but it is one of the lower-scoring episodes in this item. Moderate risk: Visuals and robot actions may be misaligned. During training, the model may see a frame before movement but learn an action after movement. Review the video and action curves.',
    );
    // An unknown item key falls back to a general text, and without the review flag the leading
    // sentence is dropped.
    expect(suggestionText('unknown', { ...row!, reviewOnly: false }, translate)).toMatch(/^Moderate risk: This episode has low data quality\./);
  });

  // Chip tone and severity have separate bars: 13 of 20 is already danger as a tone but still a
  // moderate risk, and 12 of 20 is a clear issue. Both turn favourable at 0.85, so 17 is good and
  // 16.9 is not. A missing maximum counts as 20, and a passed episode reads Usable instead of its
  // score.
  it.each([
    [{ episode_id: 'a', score: 14, passed: false }, '14/20', 'warn', 'Moderate risk'],
    [{ episode_id: 'a', score: 12, passed: false }, '12/20', 'danger', 'Clear issue'],
    [{ episode_id: 'a', score: 18, passed: false }, '18/20', 'good', 'Slight risk'],
    [{ episode_id: 'a', score: 17, max_score: 20, passed: false }, '17/20', 'good', 'Slight risk'],
    [{ episode_id: 'a', score: 16.9, max_score: 20, passed: false }, '16.9/20', 'warn', 'Moderate risk'],
    [{ episode_id: 'a', score: 13, max_score: 20, passed: false }, '13/20', 'danger', 'Moderate risk'],
    [{ episode_id: 'a', score: 0.5, max_score: 0.5, passed: true }, 'Usable', 'good', 'Clear issue'],
    [{ episode_id: 'a', score: 0.5, max_score: 0.5, passed: false }, '0.5/0.5', 'good', 'Clear issue'],
  ])('row %j: chip %s (%s), %s', (episode, text, tone, severity) => {
    expect(rowChip(episode, translate)).toEqual({ text, tone });
    expect(translate(severityKey(episode))).toBe(severity);
  });
});

describe('episode signature', () => {
  // Code unit order puts B before a, so the signature is the same under any locale and a stored
  // one still matches. A missing frame count becomes a dash, and an empty id falls back to
  // episode_id, then to nothing, which gives the entry :- in the second row.
  it.each([
    ['sorted by code units, not by locale', [{ id: 'b', frame_count: 3 }, { id: 'B', frame_count: 3 }, { id: 'a' }], 'B:3|a:-|b:3'],
    ['falls back to episode_id, then empty', [{ id: '', episode_id: 'x', frame_count: 5 }, { id: '' }], ':-|x:5'],
    ['frame count from the metadata', [{ id: 'e1', metadata: { frame_count: 9 } }], 'e1:9'],
    ['empty list', [], ''],
  ])('%s', (_name, list, expected) => {
    expect(episodeSignature(list as never)).toBe(expected);
  });
});
