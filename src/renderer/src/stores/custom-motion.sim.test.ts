// The custom motion stores against the device stand-in over real loopback sockets: descriptions
// read from files, `calc.ik` solved by the stand-in's calculation socket, published maps
// reaching its joint setpoint stream.
import { mkdtemp, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';

// Loads read the file the URL names; a location listed in `held` waits until released.
const loads = vi.hoisted(() => ({ held: new Map<string, Promise<void>>() }));
// Vitest lifts this call above the imports, which is why the factory imports what it needs itself
// and why `loads` is made with vi.hoisted.
vi.mock('@/utils/urdf/createUrdfLoader', async () => {
  const { default: URDFLoader } = await import('urdf-loader');
  const { readFile } = await import('node:fs/promises');
  const { fileURLToPath } = await import('node:url');
  return {
    createUrdfLoader: () => ({
      // Takes the arguments in the order in which the stores pass them. A missing file and a parse
      // error both end in `fail`.
      load(location: string, done: (robot: unknown) => void, _progress: unknown, fail: (error: unknown) => void) {
        void (async () => {
          // A location that is not held gives undefined here, so its load goes straight on.
          await loads.held.get(location);
          const text = await readFile(fileURLToPath(location), 'utf8');
          const loader = new URDFLoader();
          // With visuals off the parser builds links and joints but asks for no mesh files, which
          // the temporary folder does not have.
          loader.parseVisual = false;
          return loader.parse(text);
        })().then(done, fail);
      },
    }),
  };
});

import { STAND_IN_DESCRIPTIONS, robotDescriptionText } from '../../../../sim/robot-descriptions';
import { startDeviceSim, type DeviceSim } from '../../../../sim/device';
import { createTestPinia, type TestPinia } from '@/test-support/pinia';
import { deviceAddresses, pointAtStandIns, releaseStandIns } from '@/test-support/stand-in-addresses';
import { closeSocket, closeTestWindow } from '@/test-support/test-window';
import type { Notice } from '@/utils/notifier';

// A small description whose joint names share nothing with the Kavrin arms'.
const TWO_LINK = `<robot name="two_link">
  <link name="root"/><link name="upper"/><link name="fore"/><link name="tip"/>
  <joint name="shoulder" type="revolute"><parent link="root"/><child link="upper"/><axis xyz="0 0 1"/><limit lower="-1.5" upper="1.5"/></joint>
  <joint name="elbow" type="revolute"><parent link="upper"/><child link="fore"/><origin xyz="0.3 0 0"/><axis xyz="0 0 1"/><limit lower="-2" upper="2"/></joint>
  <joint name="tip_mount" type="fixed"><parent link="fore"/><child link="tip"/><origin xyz="0.2 0 0"/></joint>
</robot>`;
const KAVRIN_M = STAND_IN_DESCRIPTIONS.find((d) => d.model === 'kavrin_m')!.path;

let sim: DeviceSim;
let folder: string;
let registry: TestPinia;
let urls: { kavrin: string; blank: string; twoLink: string; missing: string };
let stream: WebSocket | null = null;
let mods: {
  customIk: typeof import('./custom-ik');
  customModel: typeof import('./custom-model');
  socket: typeof import('@/composables/useWebSocket');
  notifier: typeof import('@/utils/notifier');
};

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'custom-motion-'));
  // The blank in the folder name becomes %20 in the file URL, which lets a test follow an escaped
  // path through to the service.
  await mkdir(join(folder, 'my robots'));
  const write = async (name: string, text: string) => {
    await writeFile(join(folder, name), text);
    return pathToFileURL(join(folder, name)).href;
  };
  // `blank` holds the same description as `kavrin` and differs only in its path; `missing` is a
  // valid URL for a file that is never written.
  urls = {
    kavrin: await write('kavrin_m.urdf', robotDescriptionText(KAVRIN_M)!),
    blank: await write('my robots/arm one.urdf', robotDescriptionText(KAVRIN_M)!),
    twoLink: await write('two_link.urdf', TWO_LINK),
    missing: pathToFileURL(join(folder, 'gone.urdf')).href,
  };
  sim = await startDeviceSim({ port: 0 });
  await pointAtStandIns(deviceAddresses(sim.url, { calc: true }));
  mods = {
    customIk: await import('./custom-ik'),
    customModel: await import('./custom-model'),
    socket: await import('@/composables/useWebSocket'),
    notifier: await import('@/utils/notifier'),
  };
});

afterAll(async () => {
  await releaseStandIns(sim);
  await rm(folder, { recursive: true, force: true });
});

beforeEach(() => {
  sim.reset();
  registry = createTestPinia();
  // A hold left over from one test would otherwise keep later loads of the same location waiting.
  loads.held.clear();
});

afterEach(async () => {
  closeTestWindow(registry, { sockets: mods.socket });
  await closeSocket(stream);
  stream = null;
});

/**
 * Polls every 10 ms for up to 5 seconds; the expect turns a false result into the throw that makes
 * waitFor try again. The check runs many times, so one with a side effect, such as a publish,
 * repeats it until it succeeds.
 */
const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true), { timeout: 5000, interval: 10 });
const received = (type: string) => sim.calc.messages.filter((m) => m.message.type === type).map((m) => m.message);

/** The custom visualiser's stores with `url` chosen as the chooser leaves them, socket open. */
async function choose(url: string) {
  const model = mods.customModel.useCustomModelStore();
  const ik = mods.customIk.useCustomIKStore();
  // Clears the joints of an earlier choice, since the wait below would otherwise be met at once by
  // the old list, before the new description has loaded.
  ik.reset();
  model.urdfUrl = url;
  model.urdfName = url.slice(url.lastIndexOf('/') + 1);
  ik.init(url);
  await until(() => ik.jointList.length > 0 && url !== '' && Object.keys(ik.jointValues).length === ik.jointList.length);
  return { model, ik };
}

async function openStream(): Promise<Array<Record<string, unknown>>> {
  const frames: Array<Record<string, unknown>> = [];
  stream = new WebSocket(`${sim.url.replace(/^http/, 'ws')}/robots/calc/stream/ws`);
  stream.on('message', (data) => frames.push(JSON.parse(data.toString())));
  // Returning only after the subscription is acknowledged means that a setpoint published
  // afterwards is not missed.
  await until(() => frames.some((f) => f.type === 'stream.subscribe.ok'));
  return frames;
}

/** Sends one request and waits for its answer; the first send may only open the socket. */
async function ikUntilAnswered(ik: ReturnType<typeof mods.customIk.useCustomIKStore>) {
  // The count is taken before sending, and each poll sends again while it has not grown. The
  // service may therefore get more than one request, so tests look at the last one.
  const before = ik.ikResponseTimes.length;
  await until(() => {
    if (ik.ikResponseTimes.length === before) ik.ik();
    return ik.ikResponseTimes.length > before;
  });
}

describe('calc.ik from the custom IK store', () => {
  it.each([
    ['file:///home/u/arm.urdf', '/home/u/arm.urdf'],
    ['file:///C:/robots/arm.urdf', '/C:/robots/arm.urdf'],
    ['file:///home/u/my%20arm.urdf', '/home/u/my%20arm.urdf'],
    ['C:/robots/file://arm.urdf', 'C:/robots/arm.urdf'],
  ])('names %s as %s', (url, path) => {
    expect(mods.customIk.calcUrdfPath(url)).toBe(path);
  });

  it('sends every movable joint in radians, fingers included, and takes the solution back', async () => {
    const { ik } = await choose(urls.blank);
    expect(ik.jointList).toHaveLength(8);
    expect(ik.endEffector).not.toBe('');
    // The second joint is set to 30 degrees, which must arrive as the second entry of q0 as 30 × π
    // / 180, about 0.5236 rad.
    ik.jointValues = { ...ik.jointValues, [ik.jointList[1]!.name]: 30 };
    ik.updateEndEffectorPose({ position: { x: 0.2, y: 0.05, z: 0.25 }, orientation: { x: 0, y: 0, z: 0, w: 1 } });
    ik.isEnabled = true;
    const frames = await openStream();
    await ikUntilAnswered(ik);
    const sent = received('calc.ik').at(-1)!;
    // Checks the order of the keys as well as their names: the pose fields are spread in between
    // urdf_path and q0.
    expect(Object.keys(sent)).toEqual(['type', 'urdf_path', 'end_pose', 'end_link', 'base_link', 'gripper', 'q0', 'q0_unit']);
    expect(sent.urdf_path).toBe(urls.blank.replace('file://', ''));
    expect(sent.urdf_path).toContain('%20');
    expect(sent.gripper).toBe(0);
    expect(sent.q0_unit).toBe('rad');
    expect((sent.q0 as number[])[1]).toBeCloseTo((30 * Math.PI) / 180, 10);
    expect(sent.q0).toHaveLength(8);
    // The service solved the file with a blank in its name and the answer reached the store and the stream.
    await until(() => frames.some((f) => f.type === 'stream.setpoint'));
    const setpoint = frames.find((f) => f.type === 'stream.setpoint')!;
    expect(Object.keys(setpoint.joint_map as object)).toEqual(ik.jointList.map((j) => j.name));
    // Exact equality holds because the store copies the numbers of the reply without converting
    // them, and the stream carries the same solution.
    for (const [name, value] of Object.entries(setpoint.joint_map as Record<string, number>)) expect(ik.jointValues[name]).toBe(value);
  });

  it('sends nothing with IK off, and the response times do not grow', async () => {
    const { ik } = await choose(urls.kavrin);
    // Repeated until the publish goes through, which shows that the socket is open. Without this,
    // a missing request could merely mean that there was no connection.
    await until(() => ik.publish({ probe: 1 }));
    for (let i = 0; i < 5; i++) ik.ik();
    // The socket keeps order: once this map has arrived, any request before it would have too.
    ik.publish({ probe: 2 });
    await until(() => received('stream.publish').length >= 2);
    expect(received('calc.ik')).toEqual([]);
    expect(ik.ikResponseTimes).toEqual([]);
  });

  it('adds a joint that a reply names but the description does not have', async () => {
    const { ik } = await choose(urls.twoLink);
    sim.faults.add({ socket: 'calc.ik', device_id: 'calc', reply: { type: 'calc.ik.ok', joint_map: { shoulder: 12, extra_axis: 7 } } });
    ik.isEnabled = true;
    await ikUntilAnswered(ik);
    await until(() => ik.jointValues.extra_axis === 7);
    expect(ik.jointValues).toMatchObject({ shoulder: 12, elbow: 0, extra_axis: 7 });
  });

  it('answers an unreadable description with an error and keeps the joints', async () => {
    const { model, ik } = await choose(urls.twoLink);
    // Only the model store's location changes, as ik() takes its path from there. The IK store
    // keeps the joints of the description loaded before.
    model.urdfUrl = urls.missing;
    ik.isEnabled = true;
    ik.jointValues = { shoulder: 10, elbow: 20 };
    // An error counts as an answer here too, because the store notes every message before it looks
    // at the type.
    await ikUntilAnswered(ik);
    expect(ik.jointValues).toEqual({ shoulder: 10, elbow: 20 });
  });
});

describe('a second description', () => {
  it('leaves no name of the first in the joint values, the next publish or the reset', async () => {
    const first = await choose(urls.kavrin);
    // Both choices return the same store, so the first names must be copied out before the second
    // description replaces them.
    const firstNames = first.ik.jointList.map((j) => j.name);
    const { ik } = await choose(urls.twoLink);
    expect(Object.keys(ik.jointValues)).toEqual(['shoulder', 'elbow']);
    expect(ik.baseLink).toBe('root');
    expect(ik.endEffector).toBe('tip');
    await until(() => ik.publish({ ...ik.jointValues }));
    ik.resetJoints();
    // Two messages are awaited: the publish above and the zero map that resetJoints() sends, whose
    // names come from the current joint values.
    await until(() => received('stream.publish').length >= 2);
    for (const message of received('stream.publish')) {
      expect(Object.keys(message.joint_map as object).filter((name) => firstNames.includes(name))).toEqual([]);
    }
    // Waits for the animation to end, so that it does not run on into the clean-up.
    await until(() => !ik.isResetting);
  });

  it('drops a superseded load: the quick second choice stays', async () => {
    let release!: () => void;
    // Set before either init(), so the first load of both stores waits. The promise runs its
    // function at once, so `release` is assigned before it is used.
    loads.held.set(urls.kavrin, new Promise<void>((done) => (release = done)));
    const model = mods.customModel.useCustomModelStore();
    const ik = mods.customIk.useCustomIKStore();
    model.urdfUrl = urls.kavrin;
    model.init();
    ik.init(urls.kavrin);
    model.urdfUrl = urls.twoLink;
    model.init();
    ik.init(urls.twoLink);
    await until(() => model.isLoaded && ik.jointList.length > 0);
    // The second choice has landed, and only now may the first load finish. In each store it
    // carries number 1 while the counter stands at 2, so its callback returns without touching the
    // model.
    release();
    // The first load finishes now; give it the turns it needs to land if it were allowed to.
    await new Promise((done) => setTimeout(done, 50));
    expect(model.robot?.robotName).toBe('two_link');
    expect(ik.jointList.map((j) => j.name)).toEqual(['shoulder', 'elbow']);
  });
});

describe('resetJoints', () => {
  it('publishes the zero map once at its start and nothing during the animation; a second call does nothing', async () => {
    const { ik } = await choose(urls.twoLink);
    ik.jointValues = { shoulder: 40, elbow: -20 };
    await until(() => ik.publish({ ...ik.jointValues }));
    const frames = await openStream();
    // Empties the record of the earlier publish, so that the last check sees only what the reset
    // sends.
    sim.calc.messages.length = 0;
    ik.resetJoints();
    // The second call comes while isResetting is still true and returns before publishing, which
    // is why exactly one zero map is expected.
    ik.resetJoints();
    expect(ik.isResetting).toBe(true);
    await until(() => !ik.isResetting);
    expect(ik.jointValues).toEqual({ shoulder: 0, elbow: 0 });
    await until(() => frames.some((f) => f.type === 'stream.setpoint'));
    expect(received('stream.publish')).toEqual([{ type: 'stream.publish', unit: 'deg', joint_map: { shoulder: 0, elbow: 0 } }]);
    // The custom store is created with a resting gripper of 0 and a reset that does not open it,
    // so the value must still be 0.
    expect(ik.gripperValue).toBe(0);
  });
});

describe('the custom model store', () => {
  it('loads the chosen description with the view toggles back to their defaults', async () => {
    const model = mods.customModel.useCustomModelStore();
    model.setShowGrid(false);
    model.setShowAxes(false);
    model.setIsTransparent(true);
    model.urdfUrl = urls.twoLink;
    model.init();
    // Checked in the same turn as init(): the toggles go back before the load ends, so isLoaded is
    // still false.
    expect([model.showGrid, model.showAxes, model.isTransparent, model.isLoaded]).toEqual([true, true, false, false]);
    await until(() => model.isLoaded);
    expect(model.robot?.robotName).toBe('two_link');
    expect(model.loadError).toBe(false);
  });

  it('marks a failed load and shows the file-load toast', async () => {
    const errors: Notice[] = [];
    // Collects the error notices in place of real toasts; the returned function is called in
    // `finally`, so the collector goes even when an expectation fails.
    const disconnect = mods.notifier.connectNotifier({ success: () => {}, warning: () => {}, error: (n) => errors.push(n) });
    try {
      const model = mods.customModel.useCustomModelStore();
      model.urdfUrl = urls.missing;
      model.init();
      await until(() => model.loadError);
      expect(model.isLoaded).toBe(false);
      expect(errors.map((n) => n.message)).toEqual(['文件加载失败']);
    } finally {
      disconnect();
    }
  });

  it('leaves the IK joint model when its description fails, with the log line', async () => {
    const { ik } = await choose(urls.twoLink);
    // Keeps the expected error out of the test output and records it. The log line is also the
    // only signal that the load has failed, as init() returns nothing.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    ik.init(urls.missing);
    await until(() => logged.mock.calls.length > 0);
    expect(logged.mock.calls[0]![0]).toBe('Custom IK URDF load failed:');
    // A failed load only logs and never hands over a joint model, so the joints of the earlier
    // description stay in use.
    expect(ik.jointList.map((j) => j.name)).toEqual(['shoulder', 'elbow']);
    logged.mockRestore();
  });
});
