/*
 * Checks the recording console's rules as pure functions: a status object and a few flags or
 * numbers go in, and a state, text, number or key action comes out. Most tables are ordered around
 * precedence, with rows that satisfy several conditions at once to show which one wins. The cases
 * are independent, sharing just small builders, a robot fixture that is copied instead of changed,
 * and two page elements used as key targets.
 */
import { describe, expect, it } from 'vitest';
import type { DataCollectionRobot, EpisodeSummary } from '@/api/local/dataset';
import { emptyStatus, type AcquisitionStatus } from './acquisition-state';
import {
  durationAttribute, durationText, episodeDisplay, feedbackIndicator, feedbackValues, gridColumns, keyAction,
  nextNumberAfterFinish, notSavedReason, readEpisodes, RECORD_BUTTON_LABEL, recordingFinished, recordingState,
  shownRole,
} from './recording-state';

/**
 * Starts from the empty status, so a case names just the fields that matter and the rest read as
 * idle.
 */
const status = (fields: Partial<AcquisitionStatus> = {}): AcquisitionStatus => ({ ...emptyStatus(), ...fields });
const idle = { starting: false, stopping: false };

describe('recording state', () => {
  // Rows set more than one condition on purpose. For example, the third has both starting and a
  // needed re-record and must read "starting", so the button doesn't offer a re-record while a
  // request is under way. The label is looked up from the resulting state, so a changed order
  // changes both.
  it.each([
    ['finalising wins over everything', { is_finalizing: true, is_recording: true }, { starting: true, stopping: true }, 'finalising', 'modelInference.saving'],
    ['stopping before starting', {}, { starting: true, stopping: true }, 'stopping', 'dataAcquisition.stopping'],
    ['starting', { requires_rerecording: true }, { starting: true, stopping: false }, 'starting', 'dataAcquisition.starting'],
    ['re-record required', { requires_rerecording: true }, idle, 'rerecordRequired', 'dataAcquisition.reRecord'],
    // The button says what its click does: this status stops the recording.
    ['both flags read as recording', { requires_rerecording: true, is_recording: true }, idle, 'recording', 'dataAcquisition.stopBtn'],
    ['recording', { is_recording: true }, idle, 'recording', 'dataAcquisition.stopBtn'],
    ['ready', {}, idle, 'ready', 'dataAcquisition.recordBtn'],
  ])('%s', (_name, fields, flags, expected, label) => {
    const state = recordingState(status(fields), flags);
    expect(state).toBe(expected);
    expect(RECORD_BUTTON_LABEL[state]).toBe(label);
  });

  // Finalising still counts as active, so going from recording to finalising isn't a finish; the
  // finish comes when both flags are off. Otherwise one episode would be counted as finished
  // twice.
  it.each([
    ['recording to idle', { is_recording: true }, {}, true],
    ['finalising to idle', { is_finalizing: true }, {}, true],
    ['recording to finalising', { is_recording: true }, { is_finalizing: true }, false],
    ['idle to idle', {}, {}, false],
    ['idle to recording', {}, { is_recording: true }, false],
  ])('finished: %s', (_name, before, after, finished) => {
    expect(recordingFinished(status(before), status(after))).toBe(finished);
  });

  // The number moves on just when the episode was kept: 4 saved gives 4 + 1 = 5. A needed
  // re-record falls through to the current number, 4. The last row carries a save error, which is
  // tested before the increment, so 4 stays free where the increment would give 5. A null episode
  // falls back to the earlier status, 7, and then to the current number.
  it.each([
    ['episode 4 saved gives 5', { current_episode: 3 }, { current_episode: 4 }, 2, 5],
    ['an incomplete episode 4 keeps 4', { current_episode: 4 }, { current_episode: 4, requires_rerecording: true }, 4, 4],
    ['a null episode keeps the previous', { current_episode: 7 }, { current_episode: null }, 2, 7],
    ['nothing known keeps the number', { current_episode: null }, { current_episode: null }, 3, 3],
    ['episode 4 lost with its folder keeps 4 free', { is_recording: true, current_episode: 4 }, { current_episode: 4, save_error: { reason: 'task_folder_missing', task_name: 't' } }, 4, 4],
  ])('next number: %s', (_name, before, after, current, expected) => {
    expect(nextNumberAfterFinish(status(before), status(after), current)).toBe(expected);
  });

  // Episode 0 must read "0" and not a dash, so the number is tested as an integer and not for
  // truthiness. A reason without a catalogue key gives null, and so does an error still reported
  // while a new recording runs.
  it.each([
    ['task folder', { current_episode: 2, save_error: { reason: 'task_folder_missing', task_name: 'disk_test', path: '/r/disk_test' } }, { key: 'dataAcquisition.episodeNotSavedTaskFolderMissing', args: { episode: '2', task: 'disk_test', path: '/r/disk_test' } }],
    ['storage folder', { current_episode: 0, save_error: { reason: 'storage_missing', task_name: 'a', path: '/gone' } }, { key: 'dataAcquisition.episodeNotSavedStorageMissing', args: { episode: '0', task: 'a', path: '/gone' } }],
    ['no error', { current_episode: 2, save_error: null }, null],
    ['a reason this screen does not know', { save_error: { reason: 'disk_full' } }, null],
    ['not while the next recording runs', { is_recording: true, save_error: { reason: 'storage_missing' } }, null],
  ])('why an episode was not saved: %s', (_name, fields, reason) => {
    expect(notSavedReason(status(fields))).toEqual(reason);
  });

  // In the idle row the service still reports 4, the episode already finished, while the screen
  // shows 5, the one to be recorded next.
  it.each([
    ['recording shows the service number', { is_recording: true, current_episode: 4 }, 9, '4'],
    ['re-record shows the service number', { requires_rerecording: true, current_episode: 4 }, 5, '4'],
    ['idle shows the next number', { current_episode: 4 }, 5, '5'],
    ['nothing known', {}, null, '-'],
  ])('episode display: %s', (_name, fields, next, shown) => {
    expect(episodeDisplay(status(fields), next)).toBe(shown);
  });
});

describe('recent recordings', () => {
  const episode = (id: string, frames: number, metadata?: Record<string, unknown>): EpisodeSummary => ({ id, frame_count: frames, metadata });

  it('orders by end time, ties by number read as a number, and takes the next number from whole ids', () => {
    // The list and the next number follow different filters. episode_3 has no frames and leaves
    // the list, though its number still counts. old_episode_99 is listed, last because it has no
    // end time, but its id isn't a whole episode id, so 99 is ignored and the largest number is
    // 10.
    const { nextNumber, recent } = readEpisodes(
      [
        episode('episode_2', 30, { end_time: 100, fps: 30 }),
        episode('episode_10', 60, { end_time: 100, fps: 30 }),
        episode('episode_x', 30, { end_time: 200 }),
        episode('episode_3', 0, { end_time: 300 }),
        episode('episode_1', 90, { end_time: 50 }),
        episode('old_episode_99', 30),
      ],
      null,
    );
    // episode_10 and episode_2 both end at 100; read as numbers 10 is above 2, so it comes first,
    // where a plain text comparison would put episode_2 ahead.
    expect(recent.map((entry) => entry.id)).toEqual(['episode_x', 'episode_10', 'episode_2', 'episode_1', 'old_episode_99']);
    expect(nextNumber).toBe(11);
    // No fps is stored for episode_1, so 90 frames are divided by the default 30.
    expect(recent.find((entry) => entry.id === 'episode_1')?.seconds).toBe(3);
  });

  // Skipping number 2 leaves 1 as the largest, so the next number is 2 again. Without any numbered
  // id the search stays at -1, which gives 0.
  it.each([
    ['the episode being recorded is skipped', ['episode_001', 'episode_002'], 2, 2],
    ['no numbered episode gives 0', ['episode_x', 'take_1'], null, 0],
  ])('next number: %s', (_name, ids, skip, expected) => {
    expect(readEpisodes(ids.map((id) => episode(id, 1)), skip).nextNumber).toBe(expected);
  });

  // Rounding to tenths comes before the split into minutes: 599.96 s becomes 6000 tenths and reads
  // 10:00.0. Splitting first would give 9 minutes and 60.0 seconds. For 65.25 the 652.5 tenths
  // round up to 653, which is 1 minute and 5.3 seconds.
  it.each([
    [65.25, '01:05.3', 'PT65.3S'],
    [5, '00:05.0', 'PT5.0S'],
    [3, '00:03.0', 'PT3.0S'],
    [599.96, '10:00.0', 'PT600.0S'],
  ])('%s s reads %s', (seconds, text, attribute) => {
    expect(durationText(seconds)).toBe(text);
    expect(durationAttribute(seconds)).toBe(attribute);
  });
});

describe('live view rules', () => {
  // Columns are the square root rounded up, so the count steps just past a square: 4 cameras fit
  // in 2 columns, 5 need 3, and 10 need 4. No cameras still gives 1, since a grid can't have zero
  // columns.
  it.each([
    [0, 1],
    [1, 1],
    [2, 2],
    [3, 2],
    [4, 2],
    [5, 3],
    [9, 3],
    [10, 4],
  ])('%i cameras take %i columns', (count, columns) => {
    expect(gridColumns(count)).toBe(columns);
  });

  const fresh: DataCollectionRobot = { connected: true, port: 'p', feedback: { fresh: true, joints_deg: [1, -2.345, 3, 4, 5, 6], gripper: 512.5 } };
  // The checks run from the outside in: status, robot entry, connection, then feedback. The
  // disconnected row also holds stale feedback and must report the connection, the more basic
  // cause.
  it.each([
    ['status unavailable comes first', false, undefined, 'feedbackUnavailable'],
    ['no robot entry', true, undefined, 'notConfigured'],
    ['disconnected before stale feedback', true, { connected: false, port: 'p', feedback: { fresh: false, joints_deg: [], gripper: 0 } }, 'feedbackDisconnected'],
    ['fresh feedback', true, fresh, 'feedbackNormal'],
    ['stale feedback', true, { ...fresh, feedback: { ...fresh.feedback!, fresh: false } }, 'feedbackStale'],
    ['no feedback yet', true, { connected: true, port: 'p' }, 'feedbackWaiting'],
  ] as Array<[string, boolean, DataCollectionRobot | undefined, string]>)('indicator: %s', (_name, available, robot, expected) => {
    expect(feedbackIndicator(available, robot)).toBe(expected);
  });

  it('shows values only for current feedback, with a dash for anything not a finite number', () => {
    expect(feedbackValues(true, fresh)).toEqual({ joints: ['1.00°', '-2.35°', '3.00°', '4.00°', '5.00°', '6.00°'], gripper: '512.50' });
    // Two joints are given but six texts are expected: the absent ones become dashes just like
    // NaN, so the result has a fixed length.
    const broken = { ...fresh, feedback: { fresh: true, joints_deg: [Number.NaN, 1], gripper: Number.POSITIVE_INFINITY } };
    expect(feedbackValues(true, broken)).toEqual({ joints: ['—', '1.00°', '—', '—', '—', '—'], gripper: '—' });
    expect(feedbackValues(false, fresh).gripper).toBe('—');
    // Stale feedback still holds numbers, yet they are hidden so that an old pose isn't taken for
    // the current one.
    expect(feedbackValues(true, { ...fresh, feedback: { ...fresh.feedback!, fresh: false } }).joints[0]).toBe('—');
  });

  // A role must name an existing robot to be accepted. In the last row neither the empty choice
  // nor "nope" does, so the first key of the robots object wins, which is "right" because it is
  // written first.
  it.each([
    ['the chosen role', 'right', 'left', 'right'],
    ['a chosen role that is gone gives the primary', 'arm', 'left', 'left'],
    ['then the first listed', '', 'nope', 'right'],
  ])('shown role: %s', (_name, chosen, primary, expected) => {
    expect(shownRole(chosen, status({ primary_robot_role: primary, robots: { right: fresh, left: fresh } }))).toBe(expected);
  });

  const input = document.createElement('input');
  const editable = document.createElement('div');
  editable.contentEditable = 'true';
  document.body.append(editable);
  // Space is matched by physical key and q by the character typed. On a layout where the KeyA
  // position types q, that press aborts. Held keys are ignored, since a repeating Space would
  // start and stop the recording in turn.
  it.each([
    ['Space toggles', { code: 'Space', key: ' ' }, 'live', 'toggle'],
    ['q aborts', { code: 'KeyQ', key: 'q' }, 'live', 'abort'],
    ['Q aborts', { code: 'KeyQ', key: 'Q' }, 'live', 'abort'],
    ['q on another layout by character', { code: 'KeyA', key: 'q' }, 'live', 'abort'],
    ['a held key repeats nothing', { code: 'Space', key: ' ', repeat: true }, 'live', null],
    ['Space in a field', { code: 'Space', key: ' ', target: input }, 'live', null],
    ['Space in editable text', { code: 'Space', key: ' ', target: editable }, 'live', null],
    ['off the live step', { code: 'Space', key: ' ' }, 'setup', null],
    ['another key', { code: 'KeyW', key: 'w' }, 'live', null],
  ])('keys: %s', (_name, event, step, expected) => {
    // The defaults describe a single press outside any field; a case's own repeat or target
    // replaces them because it is spread last.
    expect(keyAction({ repeat: false, target: document.body, ...event }, step)).toBe(expected);
  });
});
