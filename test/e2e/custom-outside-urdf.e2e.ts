// Descriptions as users bring them from outside, picked from disk in the custom visualiser: a
// macro-expanded arm with transmissions, a continuous wrist and a mimic finger, and a CAD export
// with CRLF line ends behind a byte-order mark. Each is drawn with its package meshes, solved by
// the calculation stand-in while the gizmo is dragged and planned on Generate; a description the
// service cannot solve is told once per drag and once per Generate.
import { mkdirSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { solveCalcIk } from '../../sim/device/calc-socket';
import { parseUrdf } from '../../sim/kinematics';
import { OUTSIDE_DESCRIPTIONS, outsidePackageFiles, type OutsideDescription } from '../../sim/robot-descriptions/outside';
import { useJourney, type Visit } from './support/fixture';
import { recordToasts } from './support/toasts';
import { CustomUrdfChooser, meshResponses } from './support/pages/custom-urdf';
import { VisualizePage } from './support/pages/visualize';

const REFUSED = 'The pose could not be solved: ';
// The file chooser opens in the host's home; the packages lie in a workspace there.
const home = mkdtempSync(join(tmpdir(), 'tembra-outside-home-'));
const workspace = ['ws', 'src'];
for (const description of OUTSIDE_DESCRIPTIONS) {
  for (const { path, data } of outsidePackageFiles(description)) {
    const target = join(home, ...workspace, ...path.split('/'));
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, data);
  }
}
const [HOBBY, DESK] = [OUTSIDE_DESCRIPTIONS[0]!, OUTSIDE_DESCRIPTIONS[1]!];
// A copy of the export that the user removes from disk while the visualiser shows it.
const DRAFT = 'desk_arm_draft.urdf';
const draftPath = join(home, ...workspace, DESK.packageName, 'urdf', DRAFT);
writeFileSync(draftPath, DESK.text);

const journey = useJourney({ hostEnv: () => ({ HOME: home }) });
afterAll(() => rmSync(home, { recursive: true, force: true }));

const calcRequests = () => journey.standIns.device.calc.messages.map((entry) => entry.message).filter((message) => message.type === 'calc.ik');
const plans = () => journey.standIns.device.requests.filter((request) => request.method === 'POST' && request.path === '/robots/trajectory_planning_v2');

/** Picks a description of the workspace in the shell's file chooser and waits until it stands. */
async function pick(description: OutsideDescription, fileName = description.fileName): Promise<{ visit: Visit; screen: VisualizePage; meshes: { url: string; status: number }[] }> {
  const visit = await journey.open({ session: 'demo', path: '/custom-urdf', language: 'en-US' });
  const { page } = visit;
  const meshes = meshResponses(page);
  const chooser = new CustomUrdfChooser(visit);
  await chooser.root.waitFor();
  await chooser.uploadCard().click();
  // The chooser opens where the last pick of this host left it: walk from the home folder.
  const path = page.getByTestId('path-chooser-path');
  await path.fill(home);
  await path.press('Enter');
  for (const name of [...workspace, description.packageName, 'urdf', fileName]) {
    await page.locator(`[data-testid="path-chooser-entry"][data-name="${name}"]`).dblclick();
  }
  await visit.landsOn('/custom-visualize', 15_000);
  expect(await page.getByTestId('urdf-name').innerText()).toBe(fileName);
  const screen = await VisualizePage.shown(visit, 'custom-visualize');
  await page.evaluate(() => localStorage.setItem('custom-joint-control-guide-completed', 'true'));
  return { visit, screen, meshes };
}

/** Drags the gizmo with inverse kinematics on; the requests the drag sent. */
async function dragWithIk(visit: Visit, screen: VisualizePage, dx = -30, dy = 30): Promise<Record<string, unknown>[]> {
  await visit.page.getByTestId('tab-1').click();
  if ((await visit.page.getByTestId('ik-switch').getAttribute('aria-checked')) !== 'true') await visit.page.getByTestId('ik-switch').click();
  await visit.page.getByTestId('ik-status').getByText('Cartesian control activated').waitFor();
  const sent = calcRequests().length;
  await screen.dragGizmo(dx, dy);
  await expect.poll(() => calcRequests().length, { timeout: 5000 }).toBeGreaterThan(sent);
  return calcRequests().slice(sent);
}

/** Two waypoints with `joint` moved between them, then Generate. */
async function generate(visit: Visit, joint: string): Promise<void> {
  const { page } = visit;
  await page.getByTestId('tab-2').click();
  await page.getByTestId('custom-trajectory-planning').waitFor();
  await page.getByTestId('custom-add-waypoint').click();
  await page.getByTestId('tab-0').click();
  await page.getByTestId(`custom-joint-slider-${joint}`).fill('20');
  await page.getByTestId('tab-2').click();
  await page.getByTestId('custom-add-waypoint').click();
  await expect.poll(() => page.getByTestId('custom-waypoint-item').count()).toBe(2);
  await page.getByTestId('custom-generate-trajectory').click();
}

describe('descriptions from outside in the custom visualiser', () => {
  // The five-joint export cannot hold its tool's orientation while moving sideways, so only the
  // six-joint arm is dragged.
  it.each(OUTSIDE_DESCRIPTIONS.map((d) => [d.fileName, d, d === HOBBY] as const))('%s is drawn with its meshes, solved while dragged and planned', async (_name, description, drag) => {
    const { visit, screen, meshes } = await pick(description);
    const { page } = visit;
    const toasts = await recordToasts(visit);
    const model = parseUrdf(description.text);
    const movable = model.joints.filter((joint) => joint.type !== 'fixed').map((joint) => joint.name);
    const rows = await page.locator('[data-testid^="custom-joint-row-"]').evaluateAll((found) => found.map((row) => row.getAttribute('data-testid')!.replace('custom-joint-row-', '')));
    expect(rows).toEqual(movable);
    await expect.poll(() => new Set(meshes.map(({ url }) => decodeURIComponent(new URL(url).pathname).split('/').pop())).size, { timeout: 15_000 }).toBe(Object.keys(description.meshes).length);
    expect(meshes.every(({ status }) => status === 200)).toBe(true);

    if (drag) {
      const before = (await screen.position()).join();
      const requests = await dragWithIk(visit, screen);
      expect(String(requests[0]!.urdf_path).endsWith(`/${description.packageName}/urdf/${description.fileName}`)).toBe(true);
      expect(requests[0]).toMatchObject({ base_link: description.base, end_link: description.end });
      expect(requests[0]!.q0).toHaveLength(movable.length);
      // The stand-in solved every request the drag sent.
      for (const request of requests) expect((await solveCalcIk(request)).reply.type).toBe('calc.ik.ok');
      await expect.poll(async () => (await screen.position()).join(), { timeout: 5000 }).not.toBe(before);
    }

    const planned = plans().length;
    await generate(visit, movable[0]!);
    await expect.poll(() => page.getByTestId('custom-execute-trajectory').isEnabled(), { timeout: 10_000 }).toBe(true);
    expect(plans().slice(planned).map((request) => request.body)).toEqual([expect.objectContaining({ base_link: description.base, end_link: description.end, unit: 'deg' })]);
    expect(await toasts()).toEqual([]);
    await visit.finish();
  });

  it('a refused drag is told once, with the joints the service came closest with; a refused Generate once', async () => {
    const { visit, screen } = await pick(DESK, DRAFT);
    const toasts = await recordToasts(visit);
    const refusals = async () => (await toasts()).filter((text) => text.startsWith(REFUSED));
    // The stand-in's answers to what a drag sent, worked out again here (the solver is deterministic).
    const answers = async (requests: Record<string, unknown>[]) => Promise.all(requests.map(async (request) => (await solveCalcIk(request)).reply));

    const arm = ['shoulder_pan', 'shoulder_lift', 'elbow_flex', 'wrist_flex', 'wrist_roll'];
    const shownJoints = async () => {
      await visit.page.getByTestId('tab-0').click();
      return Promise.all(arm.map((name) => visit.page.getByTestId(`custom-joint-box-${name}`).inputValue()));
    };

    // Five joints cannot keep the tool's orientation on a long sideways move: the service refuses
    // the drag's far end, and the user hears of it once however many requests it refused.
    const first = await answers(await dragWithIk(visit, screen, -140, 90));
    const closest = first.at(-1)!;
    expect(closest.type).toBe('calc.ik.error');
    await expect.poll(refusals, { timeout: 5000 }).toHaveLength(1);
    expect((await refusals())[0]).toMatch(new RegExp(`^${REFUSED}No solution within 1 mm and 0\\.01 rad \\(closest [\\d.]+ mm, [\\d.]+ rad\\)$`));
    await visit.reached('custom Cartesian space panel after a refused drag');
    // The joints stand where the service came closest.
    const map = closest.joint_map as Record<string, number>;
    await expect
      .poll(async () => (await shownJoints()).every((shown, i) => Math.abs(Number(shown) - map[arm[i]!]!) <= 0.1), { timeout: 5000 })
      .toBe(true);

    const second = await answers(await dragWithIk(visit, screen, -140, 90));
    expect(second.at(-1)!.type).toBe('calc.ik.error');
    await expect.poll(refusals, { timeout: 5000 }).toHaveLength(2);

    // The file is gone from disk before the plan is asked for.
    unlinkSync(draftPath);
    const planned = plans().length;
    await generate(visit, 'shoulder_pan');
    await expect.poll(() => plans().length, { timeout: 5000 }).toBe(planned + 1);
    await expect.poll(async () => (await toasts()).length, { timeout: 5000 }).toBe(3);
    expect(await refusals()).toHaveLength(2);
    expect(await visit.page.getByTestId('custom-execute-trajectory').isEnabled()).toBe(false);
    // The one console line is the browser's own note of the planner's 404.
    expect(visit.problems).toEqual(['console.error: Failed to load resource: the server responded with a status of 404 (Not Found)']);
    await visit.close();
  });
});
