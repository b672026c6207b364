// The custom visualiser in Chromium through the web shell: a built-in description chosen on the
// chooser, drawn and moved by its end effector (the calculation stand-in solves), the reset
// reaching a subscriber of the setpoint stream, the example code in both languages with its
// copy button, Exit, and a return that loads the model again.
import { existsSync, readFileSync } from 'node:fs';
import jpeg from 'jpeg-js';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { parseUrdf } from '../../sim/kinematics';
import { useJourney, type Visit } from './support/fixture';
import { CustomUrdfChooser, meshResponses } from './support/pages/custom-urdf';
import { VisualizePage } from './support/pages/visualize';

// The online library comes from the download-server stand-in.
const journey = useJourney({ resetCloud: true, hostEnv: (standIns) => ({ TEMBRA_URDF_PACKAGE_BASE: standIns.cloud.url }) });
/**
 * Sockets opened by subscribe during a test, kept here so that they are closed even when the test
 * fails halfway.
 */
const subscribers: WebSocket[] = [];

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no socket is carried into the
  // next test's clean-up.
  for (const socket of subscribers.splice(0)) socket.close();
});

const calcMessages = (type: string) =>
  journey.standIns.device.calc.messages.map((entry) => entry.message).filter((message) => message.type === type);

/** A subscriber of the setpoint stream, as the example program is; resolves once it is open. */
async function subscribe(): Promise<Record<string, unknown>[]> {
  // The returned array keeps growing while the socket is open. Callers must filter it again
  // whenever they want the current state; a filtered copy made once would stay as it was.
  const frames: Record<string, unknown>[] = [];
  // Only the leading `http` is replaced, so an https address would become wss by the same rule.
  const socket = new WebSocket(`${journey.standIns.device.url.replace(/^http/, 'ws')}/robots/calc/stream/ws`);
  subscribers.push(socket);
  // The listener is attached before the wait for `open`, so a frame sent right after the
  // connection opens is not lost.
  socket.on('message', (data) => frames.push(JSON.parse(String(data)) as Record<string, unknown>));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    // Without this a refused connection would leave the promise pending until the test times out.
    socket.once('error', reject);
  });
  return frames;
}

/** Where pure red (the gizmo's X arrow once the world axes are off) is drawn, on the page. */
async function drawnRed(visit: Visit): Promise<{ x: number; y: number }> {
  // The margins allow for shading and JPEG loss: (230, 40, 40) counts as red, while an orange such
  // as (255, 128, 0) does not.
  const wanted = (r: number, g: number, b: number) => r > 200 && g < 60 && b < 60;
  const canvas = visit.page.getByTestId('quandrel-model').locator('canvas');
  const box = (await canvas.boundingBox())!;
  const shot = jpeg.decode(await canvas.screenshot({ type: 'jpeg', quality: 95 }), { useTArray: true });
  // The screenshot is measured in device pixels and the bounding box in CSS pixels. A 1600-pixel
  // shot of an 800-pixel box gives a scale of 2, so image column 400 lies 200 to the right of the
  // box's left edge.
  const scale = shot.width / box.width;
  let sumX = 0;
  let sumY = 0;
  let count = 0;
  for (let y = 0; y < shot.height; y++) {
    for (let x = 0; x < shot.width; x++) {
      // The decoded picture has four bytes per pixel, row by row: in a picture 100 wide, x 3 and y
      // 2 give (2 * 100 + 3) * 4 = 812.
      const i = (y * shot.width + x) * 4;
      if (wanted(shot.data[i], shot.data[i + 1], shot.data[i + 2])) {
        sumX += x;
        sumY += y;
        count += 1;
      }
    }
  }
  // With no red pixel the division below would be 0 / 0, and NaN would reach the mouse as a
  // coordinate.
  expect(count).toBeGreaterThan(0);
  // The mean position of the red pixels, converted to page coordinates. It lies on the arrow only
  // while nothing else red is in view.
  return { x: box.x + sumX / count / scale, y: box.y + sumY / count / scale };
}

/**
 * Drags with the real mouse in small steps, so the page sees a series of moves between press and
 * release and not a single jump.
 */
async function dragFrom(visit: Visit, start: { x: number; y: number }, dx: number, dy: number, steps = 20): Promise<void> {
  const mouse = visit.page.mouse;
  await mouse.move(start.x, start.y);
  // A second move over the start point comes before the press. The loop keeps the same one-pixel
  // offset, so the distance travelled with the button down is exactly dx and dy.
  await mouse.move(start.x, start.y + 1);
  await mouse.down();
  for (let i = 1; i <= steps; i++) {
    // For dx -40, dy 25 and 20 steps each move adds -2 and 1.25; the last one lands on start.x -
    // 40 and start.y + 1 + 25.
    await mouse.move(start.x + (dx * i) / steps, start.y + 1 + (dy * i) / steps);
    // Spreads the moves over at least 20 ms each, 400 ms for the default 20 steps, so the page has
    // time to act on them one after another.
    await visit.page.waitForTimeout(20);
  }
  await mouse.up();
}

/** Opens the page with nothing chosen, lands on the chooser and chooses the Kavrin-M. */
async function chooseKavrinM(language: 'en-US' | 'zh-CN' = 'en-US'): Promise<{ visit: Visit; screen: VisualizePage }> {
  // The visualiser's address is opened with no model chosen, so the chooser must appear by itself;
  // this is checked before a preset is clicked.
  const visit = await journey.open({ session: 'demo', path: '/custom-visualize', language });
  const chooser = new CustomUrdfChooser(visit);
  await chooser.root.waitFor();
  await visit.landsOn('/custom-urdf');
  await chooser.preset('kavrin-m').click();
  const screen = await VisualizePage.shown(visit, 'custom-visualize');
  await visit.landsOn('/custom-visualize');
  return { visit, screen };
}

describe('custom visualiser', () => {
  it('draws the chosen Kavrin-M, moves it by its end effector and publishes the reset to the stream', async () => {
    const { visit, screen } = await chooseKavrinM();
    const { page } = visit;
    expect(await page.getByTestId('urdf-name').innerText()).toBe('Kavrin_M_v1_1_follower.urdf');
    await screen.showsOnlyTheArm();

    await page.getByTestId('tab-1').click();
    await page.getByTestId('ik-switch').click();
    await page.getByTestId('ik-status').getByText('Cartesian control activated').waitFor();
    await visit.reached('custom Cartesian space panel');
    // The end effector's position before the drag, compared further down to show that the solved
    // pose really reached the model.
    const before = await screen.position();
    await page.waitForTimeout(300);
    // At the zero pose the description stands upright, and straight up no move along Z can be
    // solved. Zoom out, then drag the gizmo's X arrow (pure red, the world axes are off) sideways.
    const stage = (await screen.canvas.boundingBox())!;
    // Wheel events go to whatever is under the pointer, so the pointer has to be over the canvas
    // before the zoom.
    await page.mouse.move(stage.x + stage.width / 2, stage.y + stage.height / 2);
    await page.mouse.wheel(0, 600);
    // The zoom must have come to rest before the picture is taken, or the arrow would no longer be
    // where drawnRed found it.
    await page.waitForTimeout(1500);
    const arrow = await drawnRed(visit);
    await dragFrom(visit, arrow, -40, 25);
    await expect.poll(() => calcMessages('calc.ik').length, { timeout: 5000 }).toBeGreaterThan(0);
    const request = calcMessages('calc.ik')[0]!;
    const file = String(request.urdf_path);
    // The calculation service is given a path and not the text of the description, so the path
    // must name a real file; the test reads the same file again below.
    expect(file.endsWith('/Kavrin_M_v1_1_follower.urdf') && existsSync(file)).toBe(true);
    expect(request).toMatchObject({ base_link: 'base_link', q0_unit: 'rad', gripper: 0 });
    // The coordinates are joined into strings because `toBe` on two arrays compares identity, so
    // the negated check would pass even for equal positions.
    await expect.poll(async () => (await screen.position()).join(), { timeout: 5000 }).not.toBe(before.join());

    // The drop-down lists exactly the description's leaf links.
    const description = parseUrdf(readFileSync(file, 'utf8'));
    // A leaf is a link that no joint names as its parent. With joints a to b and b to c, only c
    // remains.
    const leaves = description.links.filter((link) => !description.joints.some((joint) => joint.parent === link));
    const options = await page.getByTestId('end-effector-select').locator('option').allInnerTexts();
    expect(options).toEqual(leaves);
    // The first leaf in the order of the description is selected without any action by the user.
    expect(await page.getByTestId('end-effector-select').inputValue()).toBe(leaves[0]);
    expect(await page.getByTestId('shortcut-list').locator('li').count()).toBe(6);

    // The reset publishes one map of zeros, which a stream subscriber receives.
    const frames = await subscribe();
    // Taken after the subscription and before the click, so messages already published by the drag
    // are left out of the count.
    const published = calcMessages('stream.publish').length;
    await page.getByTestId('reset-pose').click();
    await expect.poll(() => frames.filter((frame) => frame.type === 'stream.setpoint').length, { timeout: 5000 }).toBe(1);
    const setpoint = frames.find((frame) => frame.type === 'stream.setpoint')!;
    // Fixed joints cannot move and have no place in a joint map, so they are left out of the
    // expected zeros too.
    const names = description.joints.filter((joint) => joint.type !== 'fixed').map((joint) => joint.name);
    expect(setpoint.joint_map).toEqual(Object.fromEntries(names.map((name) => [name, 0])));
    // The poll above is satisfied by the first frame. This pause leaves time for a second publish
    // to arrive, which the next line would then catch.
    await page.waitForTimeout(500);
    expect(calcMessages('stream.publish').length - published).toBe(1);
    await visit.finish();
  });

  it.each([
    ['en-US', 'subscriber_demo_en.py', 'Example Code'],
    ['zh-CN', 'subscriber_demo.py', '示例代码'],
  ] as const)('in %s Connect shows %s, copy puts it on the clipboard, and Exit goes back', async (language, script, title) => {
    const { visit } = await chooseKavrinM(language);
    const { page } = visit;
    // Chromium guards clipboard access by permission, and readText below would be refused without
    // it.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    // The expected text is read from the renderer's own public folder, so the test follows the
    // script when its content changes.
    const expected = readFileSync(new URL(`../../src/renderer/public/subscriber-demo/${script}`, import.meta.url), 'utf8');
    await page.getByTestId('open-code-example').click();
    const dialog = page.getByTestId('code-example');
    await dialog.getByRole('heading', { name: title }).waitFor();
    const code = dialog.getByTestId('code-example-code');
    // Waits for the highlighted form, so the comparison runs against the final markup. textContent
    // drops the highlighting elements and leaves the plain source.
    await code.locator('.hljs-keyword').first().waitFor();
    expect((await code.textContent())?.trim()).toBe(expected.trim());
    await visit.reached('code example');
    await dialog.getByTestId('code-example-copy').click();
    await expect.poll(() => dialog.getByTestId('code-example-copy').getAttribute('data-copied')).toBe('true');
    // The displayed code is compared with its outer whitespace trimmed, but the copy must match
    // the file exactly, including the final line break.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(expected);
    // The copied mark is temporary and has to clear by itself within three seconds, with no
    // further click.
    await expect.poll(() => dialog.getByTestId('code-example-copy').getAttribute('data-copied'), { timeout: 3000 }).toBe('false');
    await dialog.getByTestId('code-example-close').click();
    await dialog.waitFor({ state: 'detached' });

    await page.getByTestId('exit').click();
    await visit.landsOn('/custom-urdf');
    await visit.finish();
  });

  it('the joint panel and a planned trajectory publish whole joint maps to the stream', async () => {
    const { visit } = await chooseKavrinM();
    const { page } = visit;
    // Stored before the joint tab is opened, so the panel finds the guide already marked as
    // completed when it appears.
    await page.evaluate(() => localStorage.setItem('custom-joint-control-guide-completed', 'true'));
    const frames = await subscribe();
    // Filters the live array on each call, so a poll on setpoints() sees frames that arrived since
    // the last try.
    const setpoints = () => frames.filter((frame) => frame.type === 'stream.setpoint').map((frame) => frame.joint_map as Record<string, number>);

    await page.getByTestId('tab-0').click();
    await page.getByTestId('custom-joint-control').waitFor();
    await visit.reached('custom joint control panel');
    const slider = page.locator('[data-testid^="custom-joint-slider-"]').first();
    // The joint's name is the rest of the slider's test id, so the test works with whichever joint
    // the description lists first.
    const joint = (await slider.getAttribute('data-testid'))!.replace('custom-joint-slider-', '');
    await slider.fill('30');
    // The slider's number is published as it is: 30 on the slider is 30 in the map. The solver
    // request in the first test, by contrast, states its unit as rad.
    await expect.poll(() => setpoints().some((map) => map[joint] === 30), { timeout: 5000 }).toBe(true);
    // Moving one slider sends the other joints along as well, so a subscriber does not have to
    // merge partial maps.
    expect(Object.keys(setpoints().at(-1)!).length).toBeGreaterThan(1);

    // Two waypoints, the second where the slider left the model, planned and played.
    await page.getByTestId('tab-2').click();
    await page.getByTestId('custom-trajectory-planning').waitFor();
    // Records the pose with the joint at 30. The slider then goes to 0 before the second waypoint,
    // which gives the plan a distance to cover.
    await page.getByTestId('custom-add-waypoint').click();
    await page.getByTestId('tab-0').click();
    await slider.fill('0');
    await page.getByTestId('tab-2').click();
    await page.getByTestId('custom-add-waypoint').click();
    await expect.poll(() => page.getByTestId('custom-waypoint-item').count()).toBe(2);
    await visit.reached('custom trajectory panel');
    await page.getByTestId('custom-generate-trajectory').click();
    await expect.poll(() => page.getByTestId('custom-execute-trajectory').isEnabled(), { timeout: 5000 }).toBe(true);
    // Moving the slider has already produced setpoints, so frames from before the run are cut off
    // at this count.
    const before = setpoints().length;
    await page.getByTestId('custom-execute-trajectory').click();
    await expect.poll(() => setpoints().length - before, { timeout: 10_000 }).toBeGreaterThanOrEqual(5);
    const played = setpoints().slice(before).map((map) => map[joint]!);
    // A value strictly between 0 and 30 shows that the run passes through intermediate poses;
    // jumping between the two waypoints would publish just 30 and 0.
    expect(played.some((value) => value > 0 && value < 30)).toBe(true);
    await visit.finish();
  });

  it('a trajectory file past the limits is applied and published held inside the description\'s ranges', async () => {
    const { visit } = await chooseKavrinM();
    const { page } = visit;
    await page.evaluate(() => localStorage.setItem('custom-joint-control-guide-completed', 'true'));
    await page.getByTestId('tab-0').click();
    await page.getByTestId('custom-joint-control').waitFor();
    const rows = page.locator('[data-testid^="custom-joint-row-"]');
    await expect.poll(() => rows.count(), { timeout: 5000 }).toBeGreaterThan(0);
    // The limits come from the rows on the page, in the units shown there, so no range is written
    // into the test.
    const ranges: Record<string, [number, number]> = {};
    for (const row of await rows.all()) {
      const name = (await row.getAttribute('data-testid'))!.replace('custom-joint-row-', '');
      // Reads the two numbers around the tilde: a row showing `-150 ° ~ 150 °` gives [-150, 150].
      // A row in another format fails here, because there is no match to index.
      const match = /(-?[\d.]+) ° ~ (-?[\d.]+) °/.exec(await row.innerText())!;
      ranges[name] = [Number(match[1]), Number(match[2])];
    }
    const names = Object.keys(ranges);
    await page.getByTestId('tab-1').click();
    // The file has to name an end effector of this model, so the one currently selected is written
    // into it.
    const endEffector = await page.getByTestId('end-effector-select').inputValue();

    // Far from where the model stands, so the run begins with an approach.
    const away = { position: { x: 2, y: 2, z: 2 }, orientation: { x: 0, y: 0, z: 0, w: 1 } };
    // Gives every joint the same value. The three planned values 720, -5000 and 500 are meant to
    // lie above, below and above the limits of each joint.
    const point = (value: number) => ({ ...Object.fromEntries(names.map((name) => [name, value])), endEffectorPose: away });
    const file = { endEffector, waypoints: [point(720), point(-5000)], plannedTrajectory: [point(720), point(-5000), point(500)] };
    const frames = await subscribe();
    const setpoints = () => frames.filter((frame) => frame.type === 'stream.setpoint').map((frame) => frame.joint_map as Record<string, number>);
    await page.getByTestId('tab-2').click();
    // The wait for the file chooser is started before the click; in sequence, the event could fire
    // before anyone listens for it.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('custom-load-trajectory').click()]);
    await chooser.setFiles({ name: 'beyond.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(file)) });
    await expect.poll(() => page.getByTestId('custom-waypoint-item').count()).toBe(2);

    // Baseline for the run: the poll below expects exactly 34 messages after it, and the later
    // slice starts at the same point.
    const published = calcMessages('stream.publish').length;
    await page.getByTestId('custom-execute-trajectory').click();
    // The approach (31 points), then the plan from its first point.
    await expect.poll(() => calcMessages('stream.publish').length - published, { timeout: 20_000 }).toBe(31 + 3);
    // The button becoming available again marks the end of the run, so the messages collected on
    // the next line are complete.
    await expect.poll(() => page.getByTestId('custom-execute-trajectory').isEnabled(), { timeout: 10_000 }).toBe(true);
    const maps = calcMessages('stream.publish').slice(published).map((message) => message.joint_map as Record<string, number>);
    for (const map of maps) {
      for (const name of names) {
        expect(map[name]).toBeGreaterThanOrEqual(ranges[name]![0]);
        expect(map[name]).toBeLessThanOrEqual(ranges[name]![1]);
      }
    }
    // Builds a map with each joint at its lower (0) or upper (1) limit. The plan 720, -5000, 500
    // must therefore come out as at(1), at(0), at(1).
    const at = (end: 0 | 1) => Object.fromEntries(names.map((name) => [name, ranges[name]![end]]));
    expect(maps.slice(-3)).toEqual([at(1), at(0), at(1)]);
    // A subscriber gets the same, and the rows show where the model stands.
    await expect.poll(() => setpoints().at(-1), { timeout: 5000 }).toEqual(at(1));
    await page.getByTestId('tab-0').click();
    // The last point asked for 500, so each box must show the joint's upper limit and not the
    // number from the file.
    for (const name of names) expect(Number(await page.getByTestId(`custom-joint-box-${name}`).inputValue())).toBe(ranges[name]![1]);
    await visit.finish();
  });

  it('a downloaded package is drawn with its package meshes read through the shell', async () => {
    const visit = await journey.open({ session: 'demo', path: '/custom-urdf', language: 'en-US' });
    const { page } = visit;
    // Starts collecting before the card is clicked, since responses that arrive earlier would not
    // be recorded.
    const meshes = meshResponses(page);
    const chooser = new CustomUrdfChooser(visit);
    await chooser.card('bruce').click();
    await page.getByTestId('custom-visualize').waitFor();
    await visit.landsOn('/custom-visualize', 15_000);
    expect(await page.getByTestId('urdf-name').innerText()).toBe('bruce_description.urdf');
    const screen = new VisualizePage(visit);
    // The end link stands on the base, 0.1 above the origin.
    await expect.poll(async () => (await screen.position())[2], { timeout: 15_000 }).toBe(0.1);
    // Grid and axes are switched off so that the pixels counted by drawnShare belong to the model.
    await page.getByTestId('toggle-grid').click();
    await page.getByTestId('toggle-axes').click();
    await page.waitForTimeout(300);
    // The point 0.2 above the origin is projected onto the screen, and more than a fifth of the
    // area around it must be drawn.
    expect(await screen.drawnShare(await screen.project([0, 0, 0.2]), 10)).toBeGreaterThan(0.2);
    // A mesh may be requested more than once and in either order, so the file names are made
    // unique and sorted before the comparison. A non-empty result also gives the two `every`
    // checks below something to test.
    expect([...new Set(meshes.map(({ url }) => new URL(url).pathname.split('/').pop()))].sort()).toEqual(['base_link.stl', 'link1.stl']);
    expect(meshes.every(({ status }) => status === 200)).toBe(true);
    expect(meshes.every(({ url }) => new URL(url).pathname.startsWith('/__tembra/files/'))).toBe(true);
    await visit.finish();
  });

  it('leaving and coming back loads the model again with grid, axes and ghost on, on, off', async () => {
    const { visit, screen } = await chooseKavrinM();
    const { page } = visit;
    await page.waitForTimeout(300);
    // Grid and ghost are both moved away from their starting state, so the values read after the
    // return show a fresh start and not a state that was kept.
    await page.getByTestId('toggle-grid').click();
    await page.getByTestId('toggle-ghost').click();
    expect(await page.getByTestId('toggle-ghost').getAttribute('aria-pressed')).toBe('true');
    await page.getByTestId('exit').click();
    await visit.landsOn('/custom-urdf');
    await visit.goTo('/custom-visualize');
    await page.getByTestId('custom-visualize').waitFor();
    await visit.landsOn('/custom-visualize');
    // The view settings start again, but the choice of model survives the exit: no preset is
    // clicked a second time.
    expect(await page.getByTestId('urdf-name').innerText()).toBe('Kavrin_M_v1_1_follower.urdf');
    await screen.modelStands();
    const toggles = await Promise.all(['toggle-grid', 'toggle-axes', 'toggle-ghost'].map((id) => page.getByTestId(id).getAttribute('aria-pressed')));
    expect(toggles).toEqual(['true', 'true', 'false']);
    await page.waitForTimeout(300);
    expect(await screen.drawnShare(await screen.project([0, 0, 0.05]))).toBeGreaterThan(0.05);
    await visit.finish();
  });
});
