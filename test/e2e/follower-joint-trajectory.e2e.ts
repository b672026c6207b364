// The follower visualiser's joint and trajectory panels in Chromium against the device
// stand-in: joint rows in simulation and on the arm, the first-run guides, the gripper section
// of a Kavrin-M, teaching, planning, playing, looping, exporting and loading a trajectory, and
// torque off with the arm moved by hand.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { useJourney, type Visit } from './support/fixture';
import { KAVRIN_D_FOLLOWER, KAVRIN_M_FOLLOWER, useFollowerArms } from './support/follower-arms';
import { enterFollowerVisualizer, type VisualizePage } from './support/pages/visualize';
import { VisualizePanels } from './support/pages/visualize-panels';

const journey = useJourney();
const { arm, received } = useFollowerArms(journey);
const planRequests = () => journey.standIns.device.requests.filter((entry) => entry.path === '/robots/trajectory_planning');

/**
 * The page keeps a closed guide under one key per panel. Tests leave a key out of `seen` when they
 * want that guide to show.
 */
const GUIDE_KEYS = ['joint-control-guide-completed', 'trajectory-planning-guide-completed'];

/** `seen`: the guides already closed before (any stored value counts). */
async function enterVisualizer(port: string, seen = GUIDE_KEYS): Promise<{ visit: Visit; screen: VisualizePage; panels: VisualizePanels }> {
  // The home page is opened first because localStorage belongs to the origin: the keys can be set
  // only once a page of the app is loaded, and must be there before the visualiser looks for them.
  const visit = await journey.open({ session: 'demo', path: '/home', language: 'en-US' });
  await visit.page.evaluate((keys) => keys.forEach((key) => localStorage.setItem(key, 'yes')), seen);
  const screen = await enterFollowerVisualizer(visit, port);
  return { visit, screen, panels: new VisualizePanels(visit) };
}

describe('follower joint control', () => {
  it('shows the guide once, moves only the model in simulation, and on the arm one move per input; the box rules', async () => {
    // No guide counts as seen, so the joint guide opens on entry.
    const { visit, screen, panels } = await enterVisualizer(KAVRIN_D_FOLLOWER, []);
    const { page } = visit;
    const guide = page.getByTestId('panel-guide');
    await guide.getByText('Slider keyboard control').waitFor();
    await visit.landsOn('/follower/visualize');
    await visit.reached('joint control guide');
    await page.getByTestId('guide-next').click();
    await guide.getByText('Input box keyboard control').waitFor();
    await page.keyboard.press('Escape');
    await guide.waitFor({ state: 'detached' });
    // The page itself stores `true`; closing with Escape counts as completing the guide, even
    // though its last step was not confirmed.
    expect(await page.evaluate(() => localStorage.getItem('joint-control-guide-completed'))).toBe('true');
    // The finger joints get no row.
    expect(await page.getByTestId('joint-row-left_finger').count()).toBe(0);

    // In simulation a drag moves the model and sends nothing.
    const still = [...arm(KAVRIN_D_FOLLOWER).joints_deg];
    // Joined to a string, so that the poll below compares values and not two arrays.
    const before = (await screen.position()).join();
    await panels.slider('Joint2').scrollIntoViewIfNeeded();
    // Raw mouse moves do not scroll, so the slider is brought into view before its box is
    // measured.
    const track = (await panels.slider('Joint2').boundingBox())!;
    await page.mouse.move(track.x + track.width / 2, track.y + track.height / 2);
    await page.mouse.down();
    // Eight steps of 8 pixels, 64 to the right in all, so the slider gets a series of moves as in
    // a real drag.
    for (let i = 1; i <= 8; i++) await page.mouse.move(track.x + track.width / 2 + i * 8, track.y + track.height / 2);
    await page.mouse.up();
    // The model's move is awaited first. Checking for messages right after the drag could pass
    // simply because the page had not reacted yet.
    await expect.poll(async () => (await screen.position()).join(), { timeout: 5000 }).not.toBe(before);
    expect(received('cmd.movej')).toEqual([]);
    expect(arm(KAVRIN_D_FOLLOWER).joints_deg).toEqual(still);

    await screen.connectReal();
    // Every input event of the slider is one joint move.
    const moves = received('cmd.movej').length;
    await panels.slider('Joint1').focus();
    // Three ArrowRight presses and one ArrowUp, with three moves expected: ArrowUp is to send
    // none.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => received('cmd.movej').length - moves, { timeout: 5000 }).toBe(3);

    // Past the limit with Enter: the limit shown and sent twice.
    const [, top] = await panels.range('Joint3');
    // The log is counted before typing, so that `slice(typed)` below holds only what this input
    // sent.
    const typed = received('cmd.movej').length;
    await panels.typeInBox('Joint3', String(top + 100));
    await expect.poll(() => received('cmd.movej').length - typed, { timeout: 5000 }).toBe(2);
    // `joints_deg` starts at Joint1, so index 2 is Joint3. The value typed was 100 above the
    // limit, yet both moves carry the limit itself.
    expect(received('cmd.movej').slice(typed).map((message) => (message.joints_deg as number[])[2])).toEqual([top, top]);
    await expect.poll(() => panels.boxValue('Joint3')).toBe(top);

    // "-" and leaving the box: the old value again, nothing sent.
    const dashed = received('cmd.movej').length;
    await panels.box('Joint3').click();
    await panels.box('Joint3').fill('-');
    // Moving the focus to another slider is what makes the box give up its unfinished text.
    await panels.slider('Joint4').focus();
    expect(await panels.boxValue('Joint3')).toBe(top);
    // A message that must not come cannot be polled for, so the test gives it 300 ms to turn up.
    await page.waitForTimeout(300);
    expect(received('cmd.movej').length).toBe(dashed);
    // The arm travels to its target over time, hence the long limit; arriving shows that it
    // accepted the move.
    await expect.poll(() => arm(KAVRIN_D_FOLLOWER).joints_deg[2], { timeout: 15_000 }).toBeCloseTo(top, 1);

    // The guide stays away once it was closed.
    await page.reload();
    await page.getByTestId('joint-control').waitFor();
    // Time for a guide to open, as it would on a first visit; without the pause the count could be
    // zero too early.
    await page.waitForTimeout(800);
    expect(await guide.count()).toBe(0);
    await visit.finish();
  });

  it('a Kavrin-M in mit: the gripper section streams and the release lands exactly; no torque box, no guide', async () => {
    // Only the joint guide counts as seen. The planning guide could still show, so its absence
    // further down says something about this arm.
    const { visit, screen, panels } = await enterVisualizer(KAVRIN_M_FOLLOWER, ['joint-control-guide-completed']);
    const { page } = visit;
    await screen.connectReal();
    await visit.page.getByTestId('joint-gripper').waitFor();
    expect(await page.getByTestId('joint-gripper-tip').innerText()).toContain('You can also press Q / E to adjust the gripper');
    const slider = page.getByTestId('joint-gripper-slider');
    await slider.scrollIntoViewIfNeeded();
    await screen.dragSliderLeft(slider, 0.5, 20);
    // The label reads like `45%`; the sign is cut off to get the number.
    const shown = Number((await page.getByTestId('joint-gripper-value').innerText()).replace('%', ''));
    expect(shown).toBeLessThan(70);
    // The message counts the gripper from 0 to 1000, so the percentage is multiplied by ten: 45
    // becomes 450. Comparing the last message shows that the arm is left exactly where the slider
    // was released. Before the first message the value is `undefined` and the poll goes on.
    await expect.poll(() => received('cmd.movej').at(-1)?.gripper, { timeout: 5000 }).toBe(Math.round(shown * 10));

    await page.getByTestId('tab-2').click();
    await page.getByTestId('trajectory-planning').waitFor();
    // Leaves time for the guide and the torque box to appear before they are counted as absent.
    await page.waitForTimeout(600);
    expect(await page.getByTestId('torque-box').count()).toBe(0);
    expect(await page.getByTestId('panel-guide').count()).toBe(0);
    expect(await panels.waypoints().count()).toBe(0);
    await visit.finish();
  });
});

describe('follower trajectory planning', () => {
  it('teaches three waypoints, plans, plays on the arm, stops and resumes, loops, exports and loads', { timeout: 120_000 }, async () => {
    const { visit, screen, panels } = await enterVisualizer(KAVRIN_D_FOLLOWER);
    const { page } = visit;
    // A copy, because the arm's own array may change as it moves and would then be compared with
    // itself.
    const still = [...arm(KAVRIN_D_FOLLOWER).joints_deg];
    // Taught in simulation: nothing reaches the arm.
    const teach = async (joint1: number) => {
      // A waypoint takes the pose the model has when it is added, so the joint is set on the joint
      // tab first and the box must show it before the planning tab is opened.
      await page.getByTestId('tab-0').click();
      await panels.typeInBox('Joint1', String(joint1));
      await expect.poll(() => panels.boxValue('Joint1')).toBe(joint1);
      await page.waitForTimeout(350);
      await page.getByTestId('tab-2').click();
      await panels.addWaypoint();
    };
    // These angles return below: runs end at 60, and the loop's way back lies between 60 and 15.
    await teach(15);
    await teach(35);
    await teach(60);
    await expect.poll(() => panels.waypoints().count()).toBe(3);
    expect(await panels.waypoints().first().innerText()).toContain('gripper:');
    await visit.reached('trajectory planning with waypoints');
    expect(received('cmd.movej')).toEqual([]);

    await page.getByTestId('generate-trajectory').click();
    await expect.poll(() => planRequests().length, { timeout: 5000 }).toBe(1);
    // The numbers belong together: 1.5 s at the 50 ms interval found in the exported file gives 30
    // steps, so 31 points with both ends.
    expect(planRequests()[0]!.body).toMatchObject({ duration: 1.5, num_points: 31, type: 'kavrin_d', end_link: 'tool0', base_link: 'base_link' });
    const execute = page.getByTestId('execute-trajectory');
    await expect.poll(() => execute.isEnabled()).toBe(true);
    expect(arm(KAVRIN_D_FOLLOWER).joints_deg).toEqual(still);

    // On the arm: the approach from the arm's own pose, then the plan; the arm ends at the last waypoint.
    await screen.connectReal();
    // Only moves from this moment on are counted, so nothing sent while connecting gets into the
    // run.
    const first = Date.now();
    await execute.click();
    await expect.poll(() => execute.isEnabled(), { timeout: 10_000 }).toBe(true);
    const played = received('cmd.movej', first);
    // An approach of 31 points ends on the plan's first point, which is not sent again, so 30 more
    // follow: 61 moves.
    expect(played.length).toBeGreaterThanOrEqual(31 + 30);
    expect((played.at(-1)!.joints_deg as number[])[0]).toBeCloseTo(60, 6);
    // The last move is already sent, but the arm still has to get there, so its real angle is
    // polled.
    await expect.poll(() => arm(KAVRIN_D_FOLLOWER).joints_deg[0], { timeout: 15_000 }).toBeCloseTo(60, 1);

    // Stop in the middle, then Execute goes on.
    await execute.click();
    // A run of 61 moves at 50 ms takes about 3 s, so 400 ms falls well inside it.
    await page.waitForTimeout(400);
    await page.getByTestId('stop-trajectory').click();
    // Moves already on their way may still arrive; the silence is measured only after this short
    // pause.
    await page.waitForTimeout(100);
    const stopped = Date.now();
    await page.waitForTimeout(300);
    // Nothing in 300 ms, time enough for six moves at the playback's interval.
    expect(received('cmd.movej', stopped)).toEqual([]);
    await execute.click();
    await expect.poll(() => received('cmd.movej', stopped).length, { timeout: 5000 }).toBeGreaterThan(0);
    await expect.poll(() => execute.isEnabled(), { timeout: 10_000 }).toBe(true);

    // Loop: the run starts over after its last point and goes on until Stop. One restart is
    // the proof; every run is paced by the playback's timers, so waiting for more runs only
    // waits longer on a busy machine.
    await page.getByTestId('plan-settings').click();
    await visit.reached('trajectory settings');
    await page.getByTestId('plan-loop').click();
    await page.getByTestId('plan-settings-close').click();
    // The start of the looped playback; the indexes below count from here.
    const looped = Date.now();
    await execute.click();
    // The second run begins with the approach from the last waypoint back to the first: its
    // start (the arm's own pose), then a step on the way.
    await expect.poll(() => received('cmd.movej', looped).length, { timeout: 15_000 }).toBeGreaterThan(31 + 30 + 1);
    // The first run fills indexes 0 to 60, so 61 and 62 are the first two moves of the second run.
    // The poll above waited for more than 62 messages, so both exist.
    const [start, again] = received('cmd.movej', looped).slice(31 + 30, 31 + 30 + 2) as { joints_deg: number[] }[];
    expect(start!.joints_deg[0]).toBeCloseTo(60, 6);
    expect(again!.joints_deg[0]).toBeLessThan(60);
    expect(again!.joints_deg[0]).toBeGreaterThan(15);
    // Stop is still enabled after the first run has ended, so the playback has not finished by
    // itself.
    expect(await page.getByTestId('stop-trajectory').isEnabled()).toBe(true);
    await page.getByTestId('stop-trajectory').click();
    expect(await execute.isEnabled()).toBe(true);

    // Export, clear, load: both lists come back.
    const download = await panels.exportFile();
    expect(download.suggestedFilename()).toMatch(/^trajectory_\d+\.json$/);
    // The raw text is kept besides the parsed object: the check on indentation needs it, and the
    // same text is loaded again below.
    const text = await readFile((await download.path())!, 'utf8');
    const file = JSON.parse(text);
    // The file is written with two spaces of indentation, which parsing would hide.
    expect(text).toContain('\n  "waypoints"');
    expect(file).toMatchObject({ endEffector: 'tool0', executionIntervalMs: 50 });
    expect(file.waypoints).toHaveLength(3);
    expect(file.plannedTrajectory.length).toBeGreaterThan(30);
    await page.getByTestId('clear-waypoints').click();
    await expect.poll(() => panels.waypoints().count()).toBe(0);
    // Clearing the waypoints drops the plan too, so there is nothing left to execute.
    expect(await execute.isEnabled()).toBe(false);
    await panels.loadFile('trajectory.json', text);
    await expect.poll(() => panels.waypoints().count()).toBe(3);
    // The page stores the loaded trajectory in localStorage. Comparing it with the file shows that
    // nothing was lost or changed between export and load.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('trajectory') ?? '{}'));
    expect(stored.waypoints).toEqual(file.waypoints);
    expect(stored.plannedTrajectory).toEqual(file.plannedTrajectory);

    // The same file with one field changed: its end effector is no longer `tool0`. It is refused,
    // and the three waypoints already loaded stay.
    await panels.loadFile('broken.json', JSON.stringify({ ...file, endEffector: 'link6' }));
    await panels.toast('Trajectory load failed').waitFor();
    expect(await panels.waypoints().count()).toBe(3);
    await visit.finish();
  });

  it('a file past the limits plays held inside them, so the arm takes every move', async () => {
    const { visit, screen, panels } = await enterVisualizer(KAVRIN_D_FOLLOWER);
    const { page } = visit;
    const names = ['Joint1', 'Joint2', 'Joint3', 'Joint4', 'Joint5', 'Joint6'];
    // The limits as the joint rows show them, in joint order, so `ranges[i]` belongs to
    // `joints_deg[i]`.
    const ranges = await Promise.all(names.map((name) => panels.range(name)));
    // Far from where the model stands, so the run begins with an approach.
    const away = { position: { x: 2, y: 2, z: 2 }, orientation: { x: 0, y: 0, z: 0, w: 1 } };
    // All six joints start at 0 and the two given ones are written over that. The gripper is a
    // percentage here, as opposed to the 0 to 1000 of the messages.
    const point = (joint1: number, joint2: number, gripper: number) => ({
      ...Object.fromEntries(names.map((name) => [name, 0])),
      Joint1: joint1,
      Joint2: joint2,
      gripper,
      dwellSeconds: 0,
      endEffectorPose: away,
    });
    // Beyond the limits on purpose: -20 and 150 percent for the gripper, 720 for Joint1 and -5000
    // for Joint2. The last planned point is there twice, so the run ends with two equal moves.
    const file = {
      endEffector: 'tool0',
      waypoints: [point(10, 0, -20), point(720, -5000, 150)],
      plannedTrajectory: [point(10, 0, -20), point(720, -5000, 150), point(720, -5000, 150)],
      executionIntervalMs: 50,
    };
    await screen.connectReal();
    await page.getByTestId('tab-2').click();
    await panels.loadFile('beyond.json', JSON.stringify(file));
    await expect.poll(() => panels.waypoints().count()).toBe(2);

    const execute = page.getByTestId('execute-trajectory');
    const first = Date.now();
    await execute.click();
    // The approach (31 points) ends on the first point; the plan goes on from the second.
    await expect.poll(() => received('cmd.movej', first).length, { timeout: 20_000 }).toBe(31 + 2);
    // By now all 33 moves have been sent: 31 of the approach, then the plan's second and third
    // point.
    await expect.poll(() => execute.isEnabled(), { timeout: 10_000 }).toBe(true);
    const played = received('cmd.movej', first);
    // The approach is checked as well as the plan, since its last points lead to a target that is
    // itself out of range.
    for (const move of played) {
      expect(move.gripper as number).toBeGreaterThanOrEqual(0);
      expect(move.gripper as number).toBeLessThanOrEqual(1000);
      (move.joints_deg as number[]).forEach((value, i) => {
        expect(value).toBeGreaterThanOrEqual(ranges[i]![0]);
        expect(value).toBeLessThanOrEqual(ranges[i]![1]);
      });
    }
    // Index 30 is the last point of the approach, which is the plan's first: its gripper of -20 is
    // held at 0.
    expect(played[30]).toMatchObject({ gripper: 0 });
    // Each value goes to the nearest limit: 720 to Joint1's upper one, -5000 to Joint2's lower
    // one, and 150 percent to 1000, while the joints at 0 stay as they are.
    expect(played.at(-1)).toMatchObject({ joints_deg: [ranges[0]![1], ranges[1]![0], 0, 0, 0, 0], gripper: 1000 });
    // The arm took the last move: it heads for the limits, fully open.
    const target = arm(KAVRIN_D_FOLLOWER);
    // The target is compared and not the present pose, so the test need not wait for the arm to
    // arrive.
    expect(target.target_joints_deg).toEqual([ranges[0]![1], ranges[1]![0], 0, 0, 0, 0]);
    expect(target.target_gripper).toBe(1000);
    await visit.finish();
  });

  it('the 51st waypoint and Generate with one waypoint only toast; the guide warns once', async () => {
    // The planning guide does not count as seen, so opening its tab for the first time shows it.
    const { visit, panels } = await enterVisualizer(KAVRIN_D_FOLLOWER, ['joint-control-guide-completed']);
    const { page } = visit;
    await page.getByTestId('tab-2').click();
    const guide = page.getByTestId('panel-guide');
    await guide.getByText('Torque Control Safety Warning').waitFor();
    await visit.reached('trajectory guide');
    await page.getByTestId('plan-guide-done').click();
    await guide.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => localStorage.getItem('trajectory-planning-guide-completed'))).toBe('true');

    await panels.addWaypoint();
    await page.getByTestId('generate-trajectory').click();
    await panels.toast('Please add at least two waypoints').waitFor();
    // The page refuses by itself: with one waypoint no planning request goes out.
    expect(planRequests()).toEqual([]);
    // The rest at once, as fast clicks.
    await page.getByTestId('add-waypoint').evaluate((button) => {
      // The loop runs from 1 to 49, so 49 clicks join the waypoint added above and make exactly
      // 50. They come in one go, with no pause for the page between them.
      for (let i = 1; i < 50; i++) (button as HTMLButtonElement).click();
    });
    await expect.poll(() => panels.waypoints().count()).toBe(50);
    await panels.addWaypoint();
    await panels.toast('You can add up to 50 waypoints').waitFor();
    // The 51st is turned away with a toast and takes no other waypoint's place.
    expect(await panels.waypoints().count()).toBe(50);
    // The tab again: the guide is not shown twice.
    await page.getByTestId('tab-0').click();
    await page.getByTestId('tab-2').click();
    // Gives the guide time to open again before its absence is checked.
    await page.waitForTimeout(600);
    expect(await guide.count()).toBe(0);
    await visit.finish();
  });

  it('torque off asks first: Cancel keeps it, Confirm switches it off, and a hand-moved arm moves the model and the rows', async () => {
    const { visit, screen, panels } = await enterVisualizer(KAVRIN_D_FOLLOWER);
    const { page } = visit;
    await screen.connectReal();
    await page.getByTestId('tab-2').click();
    const torque = page.getByTestId('torque-switch');
    await torque.click();
    await page.getByTestId('message-box').getByText('Please hold the robotic arm with your hands').waitFor();
    await visit.reached('torque off confirmation');
    await page.getByTestId('message-box-cancel').click();
    await page.getByTestId('message-box').waitFor({ state: 'detached' });
    // The switch follows the arm, not the click: until the dialog is confirmed, both still say
    // that the torque is on.
    expect(await torque.getAttribute('aria-checked')).toBe('true');
    expect(arm(KAVRIN_D_FOLLOWER).torque_on).toBe(true);

    await torque.click();
    await page.getByTestId('message-box-confirm').click();
    await expect.poll(() => torque.getAttribute('aria-checked'), { timeout: 5000 }).toBe('false');
    expect(arm(KAVRIN_D_FOLLOWER).torque_on).toBe(false);
    // With the torque off the page keeps asking for the arm's state, which is how a movement by
    // hand reaches the screen. More than five further requests show that this goes on and was not
    // a single reading.
    const polls = received('get.state').length;
    await expect.poll(() => received('get.state').length, { timeout: 5000 }).toBeGreaterThan(polls + 5);

    // The hand moves the arm; the model and the rows follow.
    const before = (await screen.position()).join();
    const response = await fetch(`${journey.standIns.device.url}/__sim/arm`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ device_id: KAVRIN_D_FOLLOWER, joints_deg: [25, -10, 15, 5, 0, 0] }),
    });
    expect(response.status).toBe(200);
    await expect.poll(async () => (await screen.position()).join(), { timeout: 5000 }).not.toBe(before);
    await page.getByTestId('tab-0').click();
    // The first of the joints set above, 25, shown in the box of Joint1: the rows take the arm's
    // angles as the model does.
    await expect.poll(() => panels.boxValue('Joint1'), { timeout: 5000 }).toBe(25);
    await visit.finish();
  });
});
