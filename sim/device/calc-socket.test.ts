/*
 * Checks path decoding by direct calls, and the calculation socket and setpoint stream through
 * clients opened on the kit. Description files are written once to a temporary folder, and
 * requests name them there, so the service reads them from disk as it would any other. Solved
 * joints are judged by putting them back through forward kinematics, not against stored angles.
 * Expected sequence numbers, joint announcements, log lengths and subscriber counts assume that
 * each test starts with none left over from the one before.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chainOf, forwardKinematics, parseUrdf } from '../kinematics';
import { STAND_IN_DESCRIPTIONS, robotDescriptionText } from '../robot-descriptions';
import { OUTSIDE_DESCRIPTIONS } from '../robot-descriptions/outside';
import { descriptionFilePath } from './calc-socket';
import { useKit } from './test-support';

const kit = useKit();
const RAD = Math.PI / 180;
let folder: string;
/**
 * Keeps just the last path segment, so setup and requests agree on one flat folder. It needs the
 * folder set, which is why the tables below hold functions and not finished paths.
 */
const fileOf = (path: string) => join(folder, path.slice(path.lastIndexOf('/') + 1));

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'calc-socket-'));
  for (const { path } of STAND_IN_DESCRIPTIONS) await writeFile(fileOf(path), robotDescriptionText(path)!);
  // The space in the name is there for the percent-escape test, which asks for it as %20.
  await writeFile(join(folder, 'arm copy.urdf'), robotDescriptionText(STAND_IN_DESCRIPTIONS[0]!.path)!);
  await writeFile(join(folder, 'notes.txt'), 'not a description');
  for (const { fileName, text } of OUTSIDE_DESCRIPTIONS) await writeFile(join(folder, fileName), text);
  // The replacement does nothing if the first outside description stops spelling joint3 exactly
  // this way; the planar case would then lose its error.
  await writeFile(join(folder, 'planar.urdf'), OUTSIDE_DESCRIPTIONS[0]!.text.replace('name="joint3" type="revolute"', 'name="joint3" type="planar"'));
  // Cutting at 2000 characters leaves elements unclosed, so the XML reader has to fail.
  await writeFile(join(folder, 'cut short.urdf'), OUTSIDE_DESCRIPTIONS[0]!.text.slice(0, 2000));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

const calc = () => kit.socket('calc', '/robots/calc/ws');
const stream = () => kit.socket('stream', '/robots/calc/stream/ws');
const isType = (type: string) => (frame: { type?: string }) => frame.type === type;

describe('description file paths', () => {
  // The platform is passed in, so both rule sets run on any host. A drive path counts only on
  // win32, and %E0%A4 is an incomplete UTF-8 sequence that makes the decoding throw.
  it.each([
    ['/home/u/arm.urdf', 'linux', '/home/u/arm.urdf'],
    ['/home/u/my%20arm.urdf', 'linux', '/home/u/my arm.urdf'],
    ['/C:/robots/arm.urdf', 'win32', 'C:/robots/arm.urdf'],
    ['C:/robots/arm.urdf', 'win32', 'C:/robots/arm.urdf'],
    ['C:/robots/arm.urdf', 'linux', null],
    ['relative/arm.urdf', 'linux', null],
    ['/home/u/arm.xacro', 'linux', null],
    ['/home/u/%E0%A4.urdf', 'linux', null],
  ] as const)('%s on %s reads %s', (given, platform, expected) => {
    expect(descriptionFilePath(given, platform)).toBe(expected);
  });
});

// Each description with the chain to solve and, per chain joint, where in its range the target lies.
const SOLVED = [
  ...STAND_IN_DESCRIPTIONS.map((d) => ({ name: d.path, text: robotDescriptionText(d.path)!, file: () => fileOf(d.path), base: 'base_link', end: 'tool0', degrees: [20, -30, -40, 10, 20, -15] })),
  ...OUTSIDE_DESCRIPTIONS.flatMap((d) =>
    [d.end, ...d.otherEnds].map((end) => ({ name: `${d.fileName} to ${end}`, text: d.text, file: () => join(folder, d.fileName), base: d.base, end, share: [0.6, 0.4, 0.3, 0.55, 0.65, 0.45, 0.7] })),
  ),
];

describe('calc.ik', () => {
  it.each(SOLVED.map((row) => [row.name, row]))('solves %s to the pose it was asked for', async (_name, row) => {
    const model = parseUrdf(row.text);
    const chain = chainOf(model, row.base, row.end);
    // A share picks a point within the joint's limits: for a range of -1 to 3, 0.6 gives -1 + 4 *
    // 0.6 = 1.4. A missing limit counts as half a turn. There are seven shares, so a chain with
    // more movable joints would get NaN.
    const values =
      'degrees' in row
        ? row.degrees.slice(0, chain.movable.length).map((d) => d * RAD)
        : chain.movable.map((j, i) => (j.lower ?? -Math.PI) + ((j.upper ?? Math.PI) - (j.lower ?? -Math.PI)) * row.share![i]!);
    // Deriving the target from known joint values guarantees that some setting of the chain
    // reaches it.
    const target = forwardKinematics(chain, values);
    // Taken from the whole model, not the chain, because the reply also names joints the chain
    // does not pass through. Its order is the order q0 is read in.
    const movable = model.joints.filter((j) => j.type !== 'fixed');
    const client = await calc();
    client.send({
      type: 'calc.ik',
      urdf_path: row.file(),
      end_pose: [...target.position, ...target.quaternion],
      end_link: row.end,
      base_link: row.base,
      gripper: 0,
      q0: movable.map(() => 0),
      q0_unit: 'rad',
    });
    const reply = await client.next(undefined, 5000);
    expect(reply.type).toBe('calc.ik.ok');
    expect(Object.keys(reply.joint_map)).toEqual(movable.map((j) => j.name));
    // A mimic joint is answered where its leader puts it.
    for (const joint of movable.filter((j) => j.mimic)) {
      // The map is in degrees but the offset is in radians, so only the offset is converted. With
      // multiplier -1, offset 0.1 and the leader at 20, the mimic stands at -20 + 5.73 = -14.27.
      expect(reply.joint_map[joint.name]).toBeCloseTo(joint.mimic!.multiplier * reply.joint_map[joint.mimic!.joint] + joint.mimic!.offset * (180 / Math.PI), 9);
    }
    // The solver may find other angles than the ones the target came from, so poses are compared,
    // not joints.
    const reached = forwardKinematics(chain, chain.movable.map((j) => reply.joint_map[j.name] * RAD));
    expect(Math.hypot(...reached.position.map((v, i) => v - target.position[i]!))).toBeLessThan(0.001);
    // A quaternion and its negative are the same rotation, hence the absolute value. The cap at 1
    // below keeps a rounding excess from turning the arc cosine into NaN.
    const dot = Math.abs(reached.quaternion.reduce((sum, v, i) => sum + v * target.quaternion[i]!, 0));
    expect(2 * Math.acos(Math.min(1, dot))).toBeLessThan(0.01);
  });

  // These requests fail before any joint names are known, so the map is empty and nothing reaches
  // the stream.
  it.each([
    ['a missing file', () => join(folder, 'gone.urdf'), () => `Cannot read ${join(folder, 'gone.urdf')} (ENOENT)`],
    ['a file that is not a description', () => join(folder, 'notes.txt'), () => 'urdf_path must name a .urdf file'],
    ['a description with a planar joint', () => join(folder, 'planar.urdf'), () => `${join(folder, 'planar.urdf')}: joint joint3 is planar: only revolute, continuous, prismatic and fixed joints can be solved`],
    ['a description cut short', () => join(folder, 'cut short.urdf'), () => expect.stringMatching(/cut short\.urdf: not well-formed XML \(line \d+\)/)],
  ])('answers %s with an error that says what is wrong and an empty map', async (_name, path, msg) => {
    const client = await calc();
    client.send({ type: 'calc.ik', urdf_path: path(), end_pose: [0, 0, 0, 0, 0, 0, 1], q0: [], q0_unit: 'rad' });
    const reply = await client.next();
    expect(reply).toEqual({ type: 'calc.ik.error', msg: msg(), joint_map: {} });
  });

  it('answers a pose out of reach with the best effort for every joint, from a percent-escaped path', async () => {
    const client = await calc();
    client.send({ type: 'calc.ik', urdf_path: join(folder, 'arm%20copy.urdf'), end_pose: [3, 0, 0, 0, 0, 0, 1], q0: [0, 0, 0, 0, 0, 0, 0, 0], q0_unit: 'rad' });
    const reply = await client.next(undefined, 5000);
    expect(reply.type).toBe('calc.ik.error');
    // Joints are named even without a solution: the map holds the closest values found, and the
    // seed for joints off the chain.
    expect(Object.keys(reply.joint_map)).toHaveLength(8);
  });

  it('ignores init.config, and takes latency and replies from the socket fault book', async () => {
    // Filed for one calc.ik only, so the init.config sent first cannot use it up.
    await kit.control('fault', { socket: 'calc.ik', device_id: 'calc', reply: { type: 'calc.ik.error', msg: 'injected', joint_map: {} }, count: 1 });
    const client = await calc();
    client.send({ type: 'init.config', serial_number: '' });
    client.send({ type: 'calc.ik', urdf_path: fileOf(STAND_IN_DESCRIPTIONS[0]!.path), end_pose: [0, 0, 0, 0, 0, 0, 1] });
    // The injected reply being the first frame shows that init.config got no answer.
    expect(await client.next()).toEqual({ type: 'calc.ik.error', msg: 'injected', joint_map: {} });
    expect(client.frames).toEqual([]);
    // Messages are logged before faults and answers are handled, so an ignored one still shows up
    // here.
    const log = await kit.control('calc-messages?type=init.config');
    expect(log.body).toHaveLength(1);
  });

  it('answers in the order it was asked, a slow answer before a quick one', async () => {
    // The delay hits the first request only. The second is refused on its file name without
    // touching the disk, so it would overtake if requests ran side by side.
    await kit.control('fault', { socket: 'calc.ik', device_id: 'calc', delay_ms: 150, reply: { type: 'calc.ik.error', msg: 'slow', joint_map: {} }, count: 1 });
    const client = await calc();
    client.send({ type: 'calc.ik', urdf_path: fileOf(STAND_IN_DESCRIPTIONS[0]!.path), end_pose: [0, 0, 0, 0, 0, 0, 1] });
    client.send({ type: 'calc.ik', urdf_path: join(folder, 'notes.txt'), end_pose: [0, 0, 0, 0, 0, 0, 1] });
    const answers = [await client.next(), await client.next()];
    expect(answers.map((answer) => answer.msg)).toEqual(['slow', 'urdf_path must name a .urdf file']);
  });

  it.each([
    ['another unit', { type: 'stream.publish', unit: 'rad', joint_map: { a: 1 } }],
    ['a value that is not a number', { type: 'stream.publish', unit: 'deg', joint_map: { a: '1' } }],
  ])('refuses a publish with %s', async (_name, message) => {
    const client = await calc();
    const subscriber = await stream();
    client.send(message);
    expect(await client.next()).toMatchObject({ type: 'error' });
    // The refusal goes to the sender alone; a bad map must neither announce joints nor use up a
    // sequence number.
    expect(subscriber.frames.map((f) => f.type)).toEqual(['hello', 'stream.subscribe.ok']);
  });
});

describe('the setpoint stream', () => {
  it('greets, announces the joints once per change and numbers every setpoint', async () => {
    const subscriber = await stream();
    const seen: any[] = [];
    // Records arrival order separately, since next() takes the frame it returns out of the
    // client's own list.
    subscriber.ws.on('message', (data) => seen.push(JSON.parse(data.toString())));
    await subscriber.next(isType('stream.subscribe.ok'));
    const client = await calc();
    const path = STAND_IN_DESCRIPTIONS[0]!.path;
    const names = parseUrdf(robotDescriptionText(path)!).joints.filter((j) => j.type !== 'fixed').map((j) => j.name);
    // Three metres is out of reach on purpose: an unsolved request still publishes its closest
    // joints as setpoint 1.
    client.send({ type: 'calc.ik', urdf_path: fileOf(path), end_pose: [3, 0, 0, 0, 0, 0, 1], q0: names.map(() => 0) });
    await subscriber.next(isType('stream.setpoint'), 5000);
    // The same names in another order must not count as a change. For names a, b, c this map is c:
    // 0, b: 1, a: 2, and joints_deg comes out in the known order as [2, 1, 0].
    const reversed = Object.fromEntries([...names].reverse().map((name, i) => [name, i]));
    client.send({ type: 'stream.publish', unit: 'deg', joint_map: reversed });
    client.send({ type: 'stream.publish', unit: 'deg', joint_map: { a: 1.5, b: -2 } });
    await subscriber.next((f) => f.type === 'stream.setpoint' && f.seq === 3);
    // The pong closes the recording: a stray frame broadcast before it would show up in the list.
    subscriber.send({ type: 'ping' });
    await subscriber.next(isType('pong'));
    // The greeting may come with the opening itself, before this listener.
    const greeted = new Set(['hello', 'stream.subscribe.ok']);
    // Edited in place because the listener keeps pushing to this same array.
    seen.splice(0, seen.length, ...seen.filter((f) => !greeted.has(f.type)));
    expect(seen.map((f) => [f.type, f.seq])).toEqual([
      ['stream.meta', undefined],
      ['stream.setpoint', 1],
      ['stream.setpoint', 2],
      ['stream.meta', undefined],
      ['stream.setpoint', 3],
      ['pong', undefined],
    ]);
    expect(seen[0]).toEqual({ type: 'stream.meta', dof: names.length, joint_names: names });
    expect(seen[2]).toMatchObject({ joints_deg: names.map((name) => reversed[name]), joint_map: reversed });
    expect(seen[3]).toEqual({ type: 'stream.meta', dof: 2, joint_names: ['a', 'b'] });
    expect(seen[4]).toMatchObject({ joints_deg: [1.5, -2], joint_map: { a: 1.5, b: -2 } });
    expect(seen[4].ts).toBeGreaterThanOrEqual(seen[1].ts);

    // A later subscriber learns the joints at once.
    const late = await stream();
    await late.next(isType('stream.meta'));
    // The meta frame was taken by the wait above, so only the greeting is left, and no old
    // setpoint is replayed.
    expect(late.frames.map((f) => f.type)).toEqual(['hello', 'stream.subscribe.ok']);
  });

  it('sends what the control plane pushes and closes when told', async () => {
    const subscriber = await stream();
    await subscriber.next(isType('stream.subscribe.ok'));
    for (const body of [{ error: 'solver down' }, { raw: 'not json {' }, { message: { type: 'mystery' } }]) {
      // A count of 1 also shows that no subscriber of an earlier test is still connected.
      expect((await kit.control('calc-stream', body)).body).toMatchObject({ ok: true, subscribers: 1 });
    }
    await subscriber.next(isType('mystery'));
    // Raw text goes out without JSON encoding, and the client keeps what it cannot parse under
    // raw. Both awaited frames are already gone from the list.
    expect(subscriber.frames).toEqual([{ type: 'hello', service: 'tembra_backend', stream: '/robots/calc/stream/ws' }, { type: 'error', msg: 'solver down' }, { raw: 'not json {' }]);
    await kit.control('calc-stream', { close: 1001 });
    expect(await subscriber.closed).toBe(1001);
  });
});
