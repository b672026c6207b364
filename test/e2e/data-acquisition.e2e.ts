// Data acquisition as a user walks it in Chromium: a storage folder picked in the web shell's
// chooser, tasks created, confirmed and deleted, cameras given roles and previewed live, an arm
// port chosen with its series checked, and the setup saved into the recording console. Each
// step asserts what the page shows and what reached the device stand-in.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { DEMO_ROBOT_IO } from '../../sim/device/datacollection/demo-task';
import { useJourney, type Visit } from './support/fixture';
import { AcquisitionPage } from './support/pages/acquisition';

// The chooser opens in the user's home folder: the host's home is this temporary tree.
const home = mkdtempSync(join(tmpdir(), 'tembra-acq-home-'));
/**
 * Created while the module loads, so the folder is already there when a test opens the chooser. It
 * doubles as the shared storage root: tasks stored by one test sit on the same disk tree as those
 * of the next, which is why the tests use different task names.
 */
const recordings = join(home, 'recordings');
mkdirSync(recordings);

const journey = useJourney({ hostEnv: { HOME: home } });
// Removed once, after the last test, because the tests share this tree. With force, a folder that
// is already gone is not an error.
afterAll(() => rmSync(home, { recursive: true, force: true }));

const ROUTE = '/machine-learning/data-acquisition';
// The demo task's arm, with its joints in radians.
const KAVRIN_D_SINGLE = { ...DEMO_ROBOT_IO, state_joint_unit: 'rad', action_joint_unit: 'rad', gripper_range: [0, 1000] };

/**
 * Looked up at each call, so nothing reads journey.standIns while the module is still loading.
 */
const device = () => journey.standIns.device;
const hardwareLog = () => device().hardware.log;

async function control(name: string, body: unknown): Promise<void> {
  const reply = await fetch(`${device().url}/__sim/${name}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  expect(reply.ok).toBe(true);
}

/** A task another visit made earlier: its folder and metadata under the chosen root. */
async function existingTask(name: string): Promise<void> {
  // A test run on its own has not chosen the folder in the chooser.
  if (!device().data.configured) await control('storage', { configured: true, data_root: recordings });
  // Stores the task directly in the device's data, without the page, so it has to run before the
  // screen opens if the task is to be listed. A configure call that does not return true fails the
  // test here.
  expect(device().data.tasks.configure(name, KAVRIN_D_SINGLE)).toBe(true);
}

/**
 * Opens the route in English because the tests compare visible English text. It returns once the
 * screen's root is present, so stored tasks and storage settings must be prepared before calling
 * it.
 */
async function openScreen(): Promise<{ visit: Visit; screen: AcquisitionPage }> {
  const visit = await journey.open({ session: 'demo', path: ROUTE, language: 'en-US' });
  const screen = new AcquisitionPage(visit);
  await screen.root.waitFor();
  return { visit, screen };
}

/** Opens the screen on a stored task and moves to its hardware step by Next. */
async function openSetup(task: string): Promise<{ visit: Visit; screen: AcquisitionPage }> {
  await existingTask(task);
  const opened = await openScreen();
  const { screen } = opened;
  await screen.taskCard(task).click();
  await screen.next.click();
  await screen.onStep('setup');
  await screen.toast('Task set');
  // Callers read ports, click cameras and count hardware log entries straight away, so the helper
  // returns only after the scans have ended.
  await screen.scansDone();
  return opened;
}

beforeEach(() => {
  // A fresh world, hardware and request log; the chosen storage root stays.
  device().reset();
});

describe('data acquisition', () => {
  // Relies on running before the tests that store tasks in recordings, since it expects the chosen
  // folder to show no tasks. Vitest runs the tests of a file in the order they are written.
  it('a folder chosen in the chooser shows the task step; " pick_1 " is created and opens its hardware step', async () => {
    const { visit, screen } = await openScreen();
    const { page } = visit;
    await visit.landsOn(ROUTE);
    await screen.chooseDirectory.click();
    const chooser = page.getByTestId('path-chooser');
    await chooser.locator('[data-testid="path-chooser-entry"][data-name="recordings"]').click();
    await visit.reached('storage chooser');
    await page.getByTestId('path-chooser-choose').click();
    await chooser.waitFor({ state: 'hidden' });

    await screen.onStep('task');
    await expect.poll(() => screen.dataRoot.textContent()).toBe(recordings);
    await page.getByTestId('acq-no-tasks').waitFor();
    await visit.reached('task step');

    await screen.openCreateDialog();
    await visit.reached('create task dialog');
    // The blanks around the name are deliberate: the request body, the folder on disk and the
    // remembered task are all expected to hold the trimmed "pick_1".
    await screen.fillTask(' pick_1 ');
    await screen.confirmCreate();
    await screen.onStep('setup');
    await screen.toast('Acquisition task created');
    await screen.createDialog.waitFor({ state: 'hidden' });

    // The whole filtered list is compared, so a second configure request would fail the test as
    // surely as a wrong body. The reset before each test keeps earlier requests out of it.
    const created = device().requests.filter((request) => request.path === '/api/datacollection/config/task');
    expect(created.map((request) => request.body)).toEqual([{ task_name: 'pick_1', robot_io: KAVRIN_D_SINGLE }]);
    // Reads the file the device wrote, which proves more than the request does: the robot settings
    // reached the disk under the trimmed folder name. Other metadata fields are left unchecked.
    expect(JSON.parse(readFileSync(join(recordings, 'pick_1', 'task_metadata.json'), 'utf8')).robot_io).toEqual(KAVRIN_D_SINGLE);
    expect(await screen.stored('current_task')).toBe('pick_1');
    // Creating scans at once, without a release first.
    await screen.scansDone();
    expect(hardwareLog().releases).toEqual([]);
    await screen.camera(0).waitFor();
    await visit.reached('hardware setup');
    await visit.finish();
  });

  it('Next confirms the selected task; a name the service refuses keeps the dialog open', async () => {
    await existingTask('stack_cups');
    const { visit, screen } = await openScreen();
    await screen.taskCard('stack_cups').click();
    await screen.next.click();
    await screen.onStep('setup');
    await screen.toast('Task set');
    // Asks the device rather than the page, so a toast shown without the task being set would not
    // pass.
    expect(device().data.currentTask).toBe('stack_cups');

    await screen.stepTab('task').click();
    await screen.onStep('task');
    await screen.openCreateDialog();
    await screen.fillTask('bad/name');
    await screen.confirmCreate();
    await screen.toast('Failed to create task folder');
    await visit.reached('create task dialog with its failure');
    // isVisible answers at once without waiting. It means something here because the failure toast
    // has already appeared, so a dialog that closed on the reply would be noticed.
    expect(await screen.createDialog.isVisible()).toBe(true);
    await screen.onStep('task');
    // The slash could be taken as a path, giving a folder "bad" with "name" inside it. Checking
    // for the outer folder catches a partly created task.
    expect(existsSync(join(recordings, 'bad'))).toBe(false);
    await visit.finish();
  });

  it('deleting the selected task removes its folder and the remembered task', async () => {
    await existingTask('old_run');
    const { visit, screen } = await openScreen();
    await screen.taskCard('old_run').click();
    // Selecting a card is enough to remember the task, before Next is pressed. Checking it here
    // gives meaning to the null expected after deletion.
    expect(await screen.stored('current_task')).toBe('old_run');
    await screen.taskCard('old_run').getByTestId('acq-task-delete').click();
    await screen.messageBox.waitFor();
    await visit.reached('delete task confirmation');
    await screen.messageBox.getByTestId('message-box-confirm').click();
    await screen.toast('Task deleted');
    // The list is polled because its redraw need not coincide with the toast.
    await expect.poll(() => screen.taskNames()).not.toContain('old_run');
    expect(existsSync(join(recordings, 'old_run'))).toBe(false);
    expect(await screen.stored('current_task')).toBeNull();
    await visit.finish();
  });

  it('cameras get roles and preview live, one at a time', async () => {
    const { visit, screen } = await openSetup('pick_cameras');
    await screen.assignRole(0, 'head');
    await screen.assignRole(1, 'wrist');
    await expect.poll(() => screen.camera(0).getByTestId('acq-camera-role').textContent()).toContain('Head Camera');
    await expect.poll(() => screen.camera(1).getByTestId('acq-camera-role').textContent()).toContain('Wrist Camera');
    // The third camera reports neither name nor format.
    expect(await screen.camera(2).getByTestId('acq-camera-name').textContent()).toBe('Camera 2');
    expect(await screen.camera(2).getByTestId('acq-camera-format').textContent()).toBe('Auto');

    // Empties the log's own array in place, so the device keeps appending to the same list and the
    // comparison at the end covers the preview clicks alone.
    hardwareLog().configs.length = 0;
    await screen.preview(0).click();
    await expect.poll(() => screen.previewPicture(0), { timeout: 10_000 }).toEqual({ width: 320, height: 240, drawn: true });
    await visit.reached('camera preview');
    await screen.preview(1).click();
    await expect.poll(() => screen.previewPicture(1), { timeout: 10_000 }).toEqual({ width: 320, height: 240, drawn: true });
    expect(await screen.preview(1).getAttribute('aria-label')).toBe('Stop camera preview');
    expect(await screen.preview(0).getAttribute('aria-label')).toBe('Preview');
    // Moving from camera 0 to camera 1 takes three configurations: preview on "0", an empty map
    // that lets go of it, then preview on "1". Sending the third without the second would break
    // the one-at-a-time rule. No closing empty map is expected, because camera 1 is still
    // previewing.
    expect(hardwareLog().configs).toEqual([{ cameras: { preview: '0' } }, { cameras: {} }, { cameras: { preview: '1' } }]);
    await visit.finish();
  });

  it('a camera that sends no first frame shows the preview failure and clears the preview', async () => {
    const { visit, screen } = await openSetup('pick_no_frame');
    await control('acquisition-hardware', { preview: { first_frame: false } });
    // The page's clock is replaced before the click, so that the timers the preview starts are
    // ones the test can move.
    await visit.page.clock.install();
    await screen.preview(2).click();
    await screen.preview(2).getByText('Opening camera. Click to cancel.').waitFor();
    // The device must have received the preview request before time jumps, otherwise the failure
    // could be reported for a camera that was never asked to open. This polling runs in the test
    // process, on real time.
    await expect.poll(() => hardwareLog().configs).toEqual([{ cameras: { preview: '2' } }]);
    // Jumps the page's clock by 30 seconds and fires the timers that fall due, so the test does
    // not wait that long itself.
    await visit.page.clock.fastForward(30_000);
    await screen.toast('Camera preview failed. Please try again.');
    await expect.poll(() => screen.preview(2).getAttribute('aria-label')).toBe('Preview');
    await expect.poll(() => hardwareLog().configs).toEqual([{ cameras: { preview: '2' } }, { cameras: {} }]);
    await visit.finish();
  });

  it('a Kavrin-M port for a Kavrin-D task is refused with the mismatch alert, the previous port kept', async () => {
    const { visit, screen } = await openSetup('pick_series');
    const before = await screen.portShown('arm');
    // Makes sure a real device path is shown first. Otherwise the later "port kept" comparison
    // could pass on two equally blank values.
    expect(before).toMatch(/^\/dev\/tty/);
    expect(await screen.robotType('arm').textContent()).toBe('Kavrin-D Series');
    await screen.choosePort('arm', '/dev/ttyUSB2');
    await screen.messageBox.getByText('Robot series mismatch').waitFor();
    await visit.reached('series mismatch alert');
    expect(await screen.messageBox.getByTestId('message-box-close').count()).toBe(0);
    // Read while the alert is still open, so the previous port has to be back without waiting for
    // the user's answer.
    expect(await screen.portShown('arm')).toBe(before);
    expect(await screen.robotType('arm').textContent()).toBe('Kavrin-D Series');

    // Counted just before leaving, because only the difference matters: going back to the task
    // list must add exactly one release, whatever was logged earlier.
    const releases = hardwareLog().releases.length;
    await screen.messageBox.getByRole('button', { name: 'Return to task list' }).click();
    await screen.onStep('task');
    await expect.poll(() => hardwareLog().releases.length).toBe(releases + 1);
    expect(hardwareLog().robotsConfigs).toEqual([]);
    await visit.finish();
  });

  it('saving the setup connects the arm, sends the role map and reaches the live step', async () => {
    const { visit, screen } = await openSetup('pick_save');
    // The first Kavrin-D port is chosen for the Kavrin-D task.
    expect(await screen.portShown('arm')).toMatch(/^\/dev\/ttyUSB0 · /);
    await screen.assignRole(0, 'head');
    await screen.assignRole(1, 'wrist');
    // Spreads each joint list into a new array. If the snapshot shared arrays with the world, a
    // move made in place would change both sides and the comparison would still pass.
    const targets = () => device().world.attachedArms().map((arm) => [arm.device_id, [...arm.target_joints_deg]]);
    const before = targets();
    await screen.save.click();
    await screen.onStep('live');
    // The status read on the way in names both camera roles.
    await visit.page.getByTestId('acq-live-step').getByText('2 camera feeds').waitFor();
    await visit.reached('live step');
    // Exactly one connection is expected, and it carries the bare path "/dev/ttyUSB0", although
    // the page shows further text after the path.
    expect(hardwareLog().robotsConfigs).toEqual([
      { robots: { arm: { port: '/dev/ttyUSB0', driver_type: 'kavrin_d' } }, primary_robot_role: 'arm', wait_for_connection: true, connection_timeout_s: 8 },
    ]);
    // Only the last configuration counts, as earlier ones may precede it. The map runs from role
    // to camera id, with ids as strings: card 0 as head gives head "0", card 1 as wrist gives
    // wrist "1".
    expect(hardwareLog().configs.at(-1)).toEqual({ cameras: { head: '0', wrist: '1' } });
    // Connecting for recording never moves an arm.
    expect(targets()).toEqual(before);
    await visit.finish();
  });

  it('another storage folder keeps the selected task only when it holds a task of that name', async () => {
    const twin = join(home, 'twin_place');
    const empty = join(home, 'empty_place');
    mkdirSync(empty, { recursive: true });
    // Registered before the root changes, so it runs even if a later step fails. existingTask sets
    // the root only when none is configured, so a root left on another folder would carry over
    // into the following tests.
    onTestFinished(() => control('storage', { configured: true, data_root: recordings }));
    await existingTask('disk_a');
    // The other folder holds a task of the same name, made by the same kind of set-up.
    mkdirSync(join(twin, 'disk_a'), { recursive: true });
    // The metadata file alone is copied, and that is enough for the page to list the twin as a
    // task.
    copyFileSync(join(recordings, 'disk_a', 'task_metadata.json'), join(twin, 'disk_a', 'task_metadata.json'));
    const { visit, screen } = await openScreen();
    await screen.taskCard('disk_a').click();
    expect(await screen.stored('current_task')).toBe('disk_a');

    await screen.changeDirectory.click();
    await screen.pickFolder(home, 'twin_place');
    await expect.poll(() => screen.dataRoot.textContent()).toBe(twin);
    await screen.taskCard('disk_a').waitFor();
    expect(await screen.heading.textContent()).toBe('disk_a');
    expect(await screen.stored('current_task')).toBe('disk_a');

    await screen.changeDirectory.click();
    await screen.pickFolder(home, 'empty_place');
    await expect.poll(() => screen.dataRoot.textContent()).toBe(empty);
    await visit.page.getByTestId('acq-no-tasks').waitFor();
    // With no task of that name in the new folder, the selection must go from three places: the
    // heading, the Next button and the stored value.
    await expect.poll(() => screen.heading.textContent()).toBe('Select Acquisition Task');
    expect(await screen.next.isDisabled()).toBe(true);
    expect(await screen.stored('current_task')).toBeNull();
    // Nothing was written into the new folder on the old task's behalf.
    expect(readdirSync(empty)).toEqual([]);
    await visit.finish();
  });

  it('a storage folder that no longer exists is named, with a way to choose another', async () => {
    const vanishing = join(home, 'vanishing');
    mkdirSync(join(vanishing, 'lost_task'), { recursive: true });
    onTestFinished(() => control('storage', { configured: true, data_root: recordings }));
    // Stored while recordings is still the root. After the switch below, the task would belong to
    // the folder about to vanish.
    await existingTask('still_here');
    await control('storage', { configured: true, data_root: vanishing });
    // Deleted only after the device has accepted it as its root, which leaves a root that is
    // configured but gone.
    rmSync(vanishing, { recursive: true, force: true });
    const { visit, screen } = await openScreen();
    await screen.storageMissing.waitFor();
    expect(await screen.storageMissing.textContent()).toContain(`${vanishing} may have been moved or deleted`);
    // A missing folder must not pass for an empty one: "no tasks" would suggest the recordings
    // themselves were lost.
    expect(await visit.page.getByTestId('acq-no-tasks').count()).toBe(0);
    await visit.reached('storage folder missing');

    await screen.storageMissing.getByTestId('acq-choose-other-directory').click();
    await screen.pickFolder(home, 'recordings');
    await expect.poll(() => screen.dataRoot.textContent()).toBe(recordings);
    await screen.taskCard('still_here').waitFor();
    expect(await screen.storageMissing.count()).toBe(0);
    await visit.finish();
  });

  it('the Realtime tab before any setup leads to the hardware step with the warning', async () => {
    await existingTask('pick_early');
    const { visit, screen } = await openScreen();
    await screen.taskCard('pick_early').click();
    // The task is selected but never confirmed with Next, so the tab is tried with no hardware
    // setup behind it. The user should land on the setup step, not the live one.
    await screen.stepTab('live').click();
    await screen.toast('Complete hardware setup first');
    await screen.onStep('setup');
    await visit.finish();
  });
});
