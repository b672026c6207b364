// The leader angle mapping in Chromium against the device stand-in: a mapping generated from a
// follower description picked in the web shell's chooser, the leader moving on the stand-in
// with the preview following, editing, export, and imports of a good and a broken file.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { useJourney, type Visit } from './support/fixture';
import { AngleMappingPage } from './support/pages/angle-mapping';
import { DashboardPage } from './support/pages/dashboard';
import { HomePage } from './support/pages/home';
import { waitForToast } from './support/signin';

const LEADER = '/dev/ttyACM0';
/**
 * Radians, as URDF limits are written. 1.5708 is slightly over a quarter turn, about 90.0002
 * degrees, which the page shows as 90.00°.
 */
const QUARTER = 1.5708;

/** A follower of `count` revolute joints in boxes, with one finger joint on its gripper. */
function followerUrdf(count: number): string {
  // The shapes are plain boxes written inline, so the preview has something to draw without any
  // mesh file beside the description.
  const link = (name: string) =>
    `<link name="${name}"><visual><geometry><box size="0.04 0.04 0.1"/></geometry></visual></link>`;
  const parts = [link('base_link')];
  // Builds a single chain: joint 1 hangs from base_link and joint i from link i-1. With a count of
  // 6 the file holds eight joints in all: six revolute, the fixed mount and the sliding finger.
  for (let i = 1; i <= count; i += 1) {
    parts.push(link(`link${i}`));
    parts.push(
      `<joint name="arm_joint${i}" type="revolute"><parent link="${i === 1 ? 'base_link' : `link${i - 1}`}"/><child link="link${i}"/>` +
        `<origin xyz="0 0 0.1"/><axis xyz="0 0 1"/><limit lower="-${QUARTER}" upper="${QUARTER}" effort="1" velocity="1"/></joint>`,
    );
  }
  // Neither the fixed mount nor the prismatic finger may count as a degree of freedom: the test
  // expects 7 for arm7.urdf and finds left_finger among the ignored joints.
  parts.push(link('gripper_base'), link('finger_left'));
  parts.push(`<joint name="mount" type="fixed"><parent link="link${count}"/><child link="gripper_base"/></joint>`);
  parts.push(
    '<joint name="left_finger" type="prismatic"><parent link="gripper_base"/><child link="finger_left"/><axis xyz="0 1 0"/><limit lower="0" upper="0.02" effort="1" velocity="1"/></joint>',
  );
  return `<?xml version="1.0"?><robot name="follower${count}">${parts.join('')}</robot>`;
}

// The chooser opens in the user's home folder: the host's home is this temporary tree.
const tree = mkdtempSync(join(tmpdir(), 'tembra-angle-mapping-'));
mkdirSync(join(tree, 'robots'), { recursive: true });
writeFileSync(join(tree, 'robots', 'arm.urdf'), followerUrdf(6));
writeFileSync(join(tree, 'robots', 'arm7.urdf'), followerUrdf(7));
const broken = join(tree, 'broken.json');
// Version and type match those of a real export, so the refusal comes from the joint itself: an
// exported direction is -1 for a reversed joint, and 0 is refused by name.
writeFileSync(broken, JSON.stringify({ version: 1, type: 'linear-joint-limit', joints: [{ index: 0, direction: 0 }] }));

const journey = useJourney({ hostEnv: { HOME: tree } });
afterAll(() => rmSync(tree, { recursive: true, force: true }));

// This runs ahead of each test body, so a test that needs a certain pose has to pin it itself,
// after the reset.
beforeEach(() => {
  journey.standIns.device.reset({ scenario: 'default' });
});

/**
 * Holds the leader at the given joint angles, in degrees, with the gripper at 0. Calling it again
 * moves the arm to the new pose.
 */
async function pinLeader(joints: number[]): Promise<void> {
  const response = await fetch(`${journey.standIns.device.url}/__sim/arm`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ device_id: LEADER, pinned_pose: { joints_deg: joints, gripper: 0 } }),
  });
  expect(response.ok, await response.text()).toBe(true);
}

/**
 * Reaches the mapping page the way a user does: arm chosen on the home page, workspace entered,
 * dashboard settled. The page is left only once the status reads normal and the overlay is gone,
 * so the mapping page does not open in the middle of connecting.
 */
async function openMapping(): Promise<{ visit: Visit; mapping: AngleMappingPage }> {
  const visit = await journey.open({ session: 'demo', path: '/home' });
  const home = new HomePage(visit);
  await home.armsShown();
  await home.showArm(LEADER);
  await home.enterWorkspace();
  await visit.landsOn('/leader/dashboard');
  const dash = new DashboardPage(visit);
  await expect.poll(() => dash.status.textContent(), { timeout: 10_000 }).toBe('正常');
  await dash.overlay.waitFor({ state: 'detached' });
  await visit.goTo('/leader/angle-mapping');
  await visit.landsOn('/leader/angle-mapping');
  return { visit, mapping: new AngleMappingPage(visit) };
}

describe('leader angle mapping', () => {
  it('generates a mapping from a follower description, follows the leader live, exports it and refuses a broken file', async () => {
    // Six different angles, so a joint shown in the wrong place would change the list of live
    // angles compared below.
    await pinLeader([10, 20, 30, 40, 50, 60]);
    const { visit, mapping } = await openMapping();
    const { page } = visit;
    expect(await mapping.status.textContent()).toBe('映射未生成');
    await visit.reached('angle mapping, empty');

    // Seven joints against the leader's six: the refusal must show both as a toast and on the
    // page, and leave no rows behind.
    await mapping.chooseFollowerUrdf(['robots'], 'arm7.urdf');
    await waitForToast(page, '自由度不匹配：示教臂 6 个关节，目标操作臂 7 个关节');
    expect(await mapping.error.textContent()).toBe('自由度不匹配：示教臂 6 个关节，目标操作臂 7 个关节');
    expect(await mapping.rows().count()).toBe(0);

    // The chooser opens beside the description picked before.
    await mapping.chooseFollowerUrdf([], 'arm.urdf');
    await waitForToast(page, '角度映射生成成功');
    expect(await mapping.rows().count()).toBe(6);
    // A successful generation also clears the error left by the refused description.
    expect(await mapping.error.count()).toBe(0);
    expect(await mapping.row(0).textContent()).toContain('-90.00° ~ 90.00°');
    await page.getByTestId('mapping-info').locator('summary').click();
    expect(await page.getByTestId('ignored-joints').textContent()).toBe('left_finger');
    // The full path is stored, although the exported file will carry only the file name.
    expect(await page.evaluate(() => localStorage.getItem('tembra-desk-angle-mapping-target-urdf-path'))).toBe(join(tree, 'robots', 'arm.urdf'));

    // The leader moves on the stand-in; the preview follows through the mapping.
    await expect.poll(() => mapping.status.textContent(), { timeout: 10_000 }).toBe('实时同步中');
    await expect.poll(() => mapping.chips('live-angles')).toEqual(['J1 10.00°', 'J2 20.00°', 'J3 30.00°', 'J4 40.00°', 'J5 50.00°', 'J6 60.00°']);
    await page.getByTestId('mapping-preview').locator('canvas').waitFor();
    await visit.reached('angle mapping, live');
    // Only joint 1 moves. A freshly generated mapping passes it through unchanged, so -30 arrives
    // as -30.
    await pinLeader([-30, 20, 30, 40, 50, 60]);
    await expect.poll(() => mapping.chips('mapped-angles')).toContain('arm_joint1 -30.00°');

    // Reversed with an offset of 5: -30 becomes 35.
    await mapping.row(0).getByTestId('direction').click();
    await mapping.row(0).getByTestId('offset').fill('5');
    await mapping.row(0).getByTestId('offset').press('Enter');
    await expect.poll(() => mapping.chips('mapped-angles')).toContain('arm_joint1 35.00°');
    // The sample tries the mapping on a typed angle, apart from the live arm: 20 × -1 + 5 = -15.
    await mapping.row(0).getByTestId('sample').fill('20');
    await mapping.row(0).getByTestId('sample').press('Enter');
    expect(await mapping.row(0).getByTestId('commanded').textContent()).toBe('-15.00°');

    const exported = await mapping.exportMapping();
    await waitForToast(page, '映射 JSON 已导出并设为当前映射');
    expect(exported.name).toBe('arm.urdf.json');
    const file = JSON.parse(exported.text);
    expect(Object.keys(file)).toEqual(['version', 'type', 'source', 'target', 'joints', 'createdAt']);
    // Pins the two-space indent and version as the first key. The text replacement further down
    // also relies on this spacing.
    expect(exported.text.split('\n')[1]).toBe('  "version": 1,');
    expect(file.target).toEqual({ fileName: 'arm.urdf' });
    expect(file.source).toEqual({ urdf: '/urdf/Kavrin_D_v5_6/Kavrin_D_v5_6_leader.urdf', role: 'leader' });
    // The upper limit is compared unrounded, computed from the same 1.5708 as the description; the
    // page's 90.00 would not match.
    expect(file.joints[0]).toMatchObject({ index: 0, direction: -1, offsetDeg: 5, scale: 1, target: { name: 'arm_joint1', upperDeg: (QUARTER * 180) / Math.PI } });
    expect(file.joints[0].sampleDeg).toBeUndefined();

    await mapping.importMappingFile(broken);
    await waitForToast(page, '映射文件字段无效：joints[0].direction');
    expect(await mapping.error.textContent()).toBe('映射文件字段无效：joints[0].direction');
    // A refused import leaves the mapping in use as it was, with its six rows.
    expect(await mapping.rows().count()).toBe(6);

    const saved = join(tree, 'saved.json');
    // Editing the offset makes the import distinguishable from the mapping already active: joint 1
    // at -30 now gives -30 × -1 + 10 = 40 instead of 35. Had the replacement found nothing, the
    // old 35 would remain and the check would fail.
    writeFileSync(saved, exported.text.replace('"offsetDeg": 5', '"offsetDeg": 10'));
    await mapping.importMappingFile(saved);
    await waitForToast(page, '映射 JSON 已导入并应用');
    expect(await mapping.error.count()).toBe(0);
    // The stored path names the same file, so the preview stays.
    await expect.poll(() => mapping.chips('mapped-angles')).toContain('arm_joint1 40.00°');
    expect(await page.getByTestId('mapping-info').locator('summary').textContent()).toContain('saved.json');

    // A reload of the window keeps the active mapping and applies it without saving it again.
    await page.reload();
    await visit.landsOn('/leader/angle-mapping');
    await expect.poll(() => mapping.rows().count()).toBe(6);
    // An offset of 10 shows that the imported mapping survived the reload, not the earlier export
    // with 5.
    expect(await mapping.row(0).getByTestId('offset').inputValue()).toBe('10');
    await visit.finish();
  });

  it('shows the example program as plain text and copies it', async () => {
    const { visit } = await openMapping();
    const { page } = visit;
    // Granted before the copy, because the page's clipboard is read back below and Chromium guards
    // that with a permission.
    await visit.page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.getByRole('button', { name: 'Python 示例', exact: true }).click();
    const dialog = page.getByTestId('python-example');
    await dialog.waitFor();
    expect(await dialog.locator('pre').textContent()).toContain('ws://127.0.0.1:8000/robots/ws/');
    await visit.reached('python example dialog');
    await dialog.getByRole('button', { name: '复制代码' }).click();
    await waitForToast(page, 'Python 示例代码已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('--mapping');
    await dialog.getByRole('button', { name: '关闭' }).click();
    await dialog.waitFor({ state: 'detached' });
    await visit.finish();
  });
});
