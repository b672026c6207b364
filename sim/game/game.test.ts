import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { GAME_FOLDER, layStandInGame, setGameKnobs, type GameKnobs } from './index';

const base = layStandInGame(mkdtempSync(join(tmpdir(), 'tembra-sim-game-')));
afterAll(() => rmSync(base, { recursive: true, force: true }));

type Reply = { ok: boolean; data?: any; error?: string };

/** One worker run: the requests in, one reply per request out. */
function play(requests: Record<string, unknown>[], knobs?: GameKnobs): Reply[] {
  const dataDir = mkdtempSync(join(tmpdir(), 'tembra-sim-game-data-'));
  if (knobs) setGameKnobs(dataDir, knobs);
  try {
    // Blocks until the worker exits, which it does once its input ends; a failing exit code
    // throws, and the finally block still removes the data folder. -B keeps Python from writing
    // bytecode into the shared base folder.
    const out = execFileSync('python3', ['-B', join(base, 'scripts', 'embodied_challenge.py')], {
      cwd: join(base, GAME_FOLDER),
      env: { ...process.env, VELMORA_GAMES_DATA_DIR: dataDir },
      input: requests.map((r) => JSON.stringify({ sample: null, ...r })).join('\n') + '\n',
      stdio: ['pipe', 'pipe', 'ignore'],
    });
    // trim drops the final newline, which would otherwise leave an empty last line that JSON.parse
    // rejects.
    return out.toString('utf8').trim().split('\n').map((line) => JSON.parse(line) as Reply);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const VIEW = { dx: 0, dy: 0, panX: 0, panY: 0, zoom: 0 };
/**
 * extra is spread last so that it can replace input and view, as the leader frames and the picture
 * test do.
 */
const frame = (keys: string[] = [], actions: string[] = [], extra: Record<string, unknown> = {}) => ({ kind: 'frame', keys, actions, input: 'keyboard', view: VIEW, ...extra });
const start = (key: string, level = 1, timed = false) => ({ kind: 'start', key, level, timed });
/**
 * The sample given here wins over the sample: null that play puts in front of each request's own
 * fields.
 */
const leader = (button1: boolean, joints = [30, 0, 0, 0, 0, 0]) =>
  frame([], [], { input: 'leader', sample: { ageMs: 10, joints_deg: joints, gripper: 200, button1, button2: false } });

describe('the stand-in game', () => {
  it('lists missions in two chapters and arcade games in groups, with the edge cases the lobby meets', () => {
    const [{ data }] = play([{ kind: 'catalog', leaderSession: '' }]);
    const chapters = new Set(data.missions.map((m: { chapter: { id: string } }) => m.chapter.id));
    expect(chapters.size).toBe(2);
    // The pairs are [cleared, unlocked]: one mission done, one open and one still locked, even in
    // a fresh data folder.
    expect(data.missions.slice(0, 3).map((m: { cleared: boolean; unlocked: boolean }) => [m.cleared, m.unlocked])).toEqual([[true, true], [false, true], [false, false]]);
    expect(new Set(data.arcade.map((g: { group: string }) => g.group)).size).toBeGreaterThan(2);
    expect(data.arcade.filter((g: { tagline?: string }) => g.tagline === undefined)).toHaveLength(1);
    expect(Math.max(...data.arcade.map((g: { stars: number }) => g.stars))).toBeGreaterThan(3);
    const pictures = data.arcade.map((g: { key: string }) => existsSync(join(base, GAME_FOLDER, 'velmora_games', 'assets', `${g.key}.png`)));
    expect(pictures).toContain(true);
    expect(pictures).toContain(false);
    expect(data.arcade.map((g: { key: string }) => g.key)).toContain('calligraphy');
    expect(data.progress.profile).toHaveProperty('last_game_key');
  });

  it('plays the same round the same way every time', () => {
    const round = [start('push', 2, true), frame(['d', 'w']), frame(['q'], ['camera']), frame(['shift'])];
    // Everything but the worker's own id and the progress time stamps.
    const played = () => play(round).map(({ data: { worker: _worker, progress: _progress, ...game } }) => game);
    const first = played();
    expect(played()).toEqual(first);
    // Reply 0 answers the start, so index 3 is the last of three frames. The single frame with d
    // and w took the gripper from (50, 50) to (52, 48), and the camera chosen in the second frame
    // still holds in the third.
    expect(first[3]).toMatchObject({ time: 59.9, pose: { x: 52, y: 48, z: 28, yaw: -5 }, camera: { mode: 'overview' } });
  });

  it.each([
    ['pause holds the gripper', [start('stack'), frame([], ['pause']), frame(['d'])], { paused: true, pose: { x: 50 } }],
    ['no overview where the camera cannot peek', [start('maze'), frame([], ['camera'])], { camera: { mode: 'wrist', canPeek: false } }],
    ['untimed play has no time', [start('stack'), frame()], { time: null }],
    ['a sprayer away from the panel has no distance', [start('paint'), ...Array(20).fill(frame(['a', 'w']))], { sprayer: { phase: 'aim', distance: null } }],
    ['the leader drives only after its button was released and pressed again', [start('stack'), leader(true), leader(false), leader(true)], { leaderReady: true, pose: { x: expect.closeTo(58.57, 1) } }],
    ['a pressed button at the start does not yet drive', [start('stack'), leader(true)], { leaderReady: false, pose: { x: 50 } }],
    ['the apprentice moves through its phases', [start('learn'), frame([], ['learnRecord', 'learnRecord', 'learnRecord', 'learnNext'])], { learning: { phase: 'training', samples: 3 } }],
    ['recover puts the gripper back', [start('stack'), frame(['d', 'd']), frame([], ['recover'])], { pose: { x: 50, y: 50 } }],
  ])('%s', (_case, requests, expected) => {
    // Just the last reply counts, and toMatchObject compares the named fields alone. In the
    // apprentice case one frame carries three learnRecord actions and a learnNext, so its actions
    // must be handled one by one and in order to reach 3 samples and the training phase.
    expect(play(requests as Record<string, unknown>[]).at(-1)!.data).toMatchObject(expected);
  });

  it('names the next mission after a win and refuses a locked one', () => {
    // The block's mark lies at (55, 35); the gripper starts at (50, 50).
    const toTarget = [...Array(3).fill(frame(['d', 'w'])), ...Array(5).fill(frame(['w']))];
    // At 2 units a frame, three frames of d and w lead to (56, 44) and five of w to (56, 34), 1
    // unit from the mark on either axis. The refused start comes first and must not stop the
    // worker from taking the next one.
    const replies = play([start('mission_place'), start('mission_push'), ...toTarget, frame([], ['settle'])]);
    expect(replies[0]).toEqual({ ok: false, error: 'locked' });
    // Searches for the win instead of taking a fixed index, since it may come before the settle
    // frame; the locked reply has no data, hence the ?.
    const won = replies.find((r) => r.data?.won);
    expect(won?.data).toMatchObject({ next: 'mission_place', progress: { missions: expect.arrayContaining([expect.objectContaining({ mission_key: 'mission_push', cleared: true })]) } });
  });

  it('draws what the round received into its picture, and wins on a frame count when asked', () => {
    const seenOf = (reply: Reply) => {
      const svg = Buffer.from(String(reply.data.image).split(',')[1], 'base64').toString('utf8');
      // &amp; is undone last, so that an escaped &amp;quot; turns into the text &quot; and not
      // into a quotation mark.
      return JSON.parse(svg.match(/<desc>(.*?)<\/desc>/)![1]!.replace(/&quot;/g, '"').replace(/&amp;/g, '&'));
    };
    const view = { dx: 3, dy: -2, panX: 0.25, panY: 0, zoom: 1 };
    const replies = play([start('stack'), frame(['w', 'd'], ['pause'], { view }), frame(['w'], [], { view }), frame()], { win_after_frames: 3 });
    // The view adds up over the frames: two of them send dx 3 and the third sends 0, which makes
    // 6, and panX comes to 0.25 + 0.25 = 0.5. The frames after the pause are counted as well.
    expect(seenOf(replies[3]!)).toMatchObject({
      seen: { frames: 3, keys: { w: 2, d: 1 }, actions: ['pause'], inputs: { keyboard: 3 }, view: { dx: 6, dy: -4, panX: 0.5, zoom: 2 } },
    });
    expect(replies.map((r) => r.data.won)).toEqual([false, false, false, true]);
    expect(replies[3]!.data.progress).toBeDefined();
  });
});
