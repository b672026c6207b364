// The stand-in's electronic skins: `/tactile/*` over simulated pads on serial ports (two pads
// at addresses 1 and 2 on /dev/ttyACM3 unless a test says otherwise), their configuration,
// dynamic zeroing, and recordings kept as files in a folder on disk.
//
//   tactile (GET | POST {port?, pads?: [{slave_address, pressure_value_type?, pressure_value_type_label?,
//            ad_mask_value?, pressure_point_count?, auto_upload_frequency?}], skins?: false,
//            hang?, fail?: {status, detail?} | null, listed?, description?, windows_paths?})
//       the pads of a port (replacing them), a port without skins, one that never answers or
//       answers an error; ports named are listed by /robots/ports unless `listed` is false
//   tactile-values {port, slave_address?, values: [number] | null}   fixed readings of a pad (or of every pad)
//   tactile-recording-file (POST {file_name, port?, sample_count?, timestamps?: [text], interval_ms?,
//            start?, created_at?} | DELETE)   writes a recording file as given; DELETE removes every file
//   tactile-recording-faults (GET | POST {delete_fail?: [name], delete_failure?: {status, detail?},
//            replay_fail?: {status, detail?} | null, replay_hold?: [name]})   recordings that fail or wait
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { controlOk, isRecord, type SimControl, type SimReply, type SimRequest } from '../../shared/http';
import { HttpError, invalid, query, requireBody, requireQuery, type Router } from '../http-kit';
import type { DeviceWorld } from '../world';
import { padValues } from './contact';
import { createRecordingFaults } from './recording-faults';
import { devicesOf, openRecordingFolder, savedName, type RecordingFile, type RecordingFolder } from './recordings';
import { DEFAULT_SKIN_PORT, defaultSkinPorts, makePad, padConfig, readFailure, readPadSpecs, SKIN_PORT_DESCRIPTION, TYPE_LABELS, type Pad, type Problem, type SkinPort } from './skins';

export { DEFAULT_SKIN_PORT } from './skins';

/**
 * Both are optional. A folder passed as `root` outlives `dispose`, and without `onStreamStop` the
 * stop route still answers `stopped: true`.
 */
export interface TactileOptions {
  /** Where recordings are kept; default a fresh temporary folder, removed on close. */
  root?: string;
  /** Told when `/tactile/stream/stop` asks for a port's live streams to end. */
  onStreamStop?: (port: string) => void;
}

export interface Tactile {
  readonly folder: RecordingFolder;
  /**
   * Look this up anew each time: `reset` puts a new map in its place, so a map kept from before
   * would still show the old pads.
   */
  readonly ports: Map<string, SkinPort>;
  /** The pads of a port with skins; undefined for a port without. */
  padsOn(port: string): readonly Pad[] | undefined;
  /** What pad `address` on `port` reports at `clockMs` of the world's clock, under its current settings. */
  valuesAt(port: string, address: number, clockMs: number): number[];
  addRoutes(router: Router): void;
  control: Record<string, SimControl>;
  /** The default pads again; running recordings end without a file, recordings on disk stay. */
  reset(): void;
  /**
   * Lets held requests go with a 503, ends running recordings without a file, and deletes the
   * folder only if it was made here.
   */
  dispose(): void;
}

/**
 * In samples per second. At the maximum, consecutive samples lie 1 ms of the world's clock apart.
 */
const MAX_SAMPLING_RATE = 1000;
/**
 * Bounds the `sample_count` a test may ask for, since `writeFile` builds all samples in memory
 * before it writes them.
 */
const MAX_WRITTEN_SAMPLES = 200_000;

/**
 * Control calls return their problems as a reply, while the routes throw theirs through `invalid`.
 */
const problemsReply = (problems: Problem[]): SimReply => ({ status: 422, body: { detail: problems } });

function bodyPort(request: SimRequest): string {
  const { port } = requireBody(request);
  if (typeof port !== 'string' || port === '') invalid(['body', 'port'], 'Field required', 'missing');
  return port;
}

/**
 * Both bounds are inclusive. A missing field, a numeric text such as "1" and a fraction are all
 * refused, because `Number.isInteger` converts nothing.
 */
function wholeField(body: Record<string, unknown>, name: string, min: number, max: number): number {
  const value = body[name];
  if (!Number.isInteger(value) || (value as number) < min || (value as number) > max) invalid(['body', name], `Input should be a whole number from ${min} to ${max}`, 'int_type');
  return value as number;
}

export function createTactile(world: DeviceWorld, options: TactileOptions = {}): Tactile {
  // Remembered for `dispose`, which may delete a temporary folder but must leave a caller's folder
  // alone.
  const ownRoot = options.root === undefined;
  const root = options.root ?? mkdtempSync(join(tmpdir(), 'tembra-tactile-'));
  // Reassigned by `reset`, so the closures below read this variable on each use and keep no map of
  // their own.
  let ports = defaultSkinPorts(world.seed);
  // Changes only how the recording routes show a path; files are still opened under their real
  // path.
  let windowsPaths = false;
  // Wake functions of the requests now waiting in `gate`.
  let hung = new Set<() => void>();
  let closed = false;

  // A port without skins gives an empty list here, so a recording whose port loses its skins goes
  // on sampling, with no devices in its later samples.
  const padsOf = (port: string): readonly Pad[] => ports.get(port)?.pads ?? [];
  const recordingFaults = createRecordingFaults();
  // `wallMs` shifts a world clock instant by the present distance between the two clocks. With the
  // wall time at 1,700,000,000,000 ms and the clock at 5000, instant 4000 becomes
  // 1,699,999,999,000, so samples taken late still carry the time they were due.
  const folder = openRecordingFolder(root, { now: () => world.clockMs, wallMs: (clockMs) => world.nowSeconds() * 1000 - world.clockMs + clockMs }, padsOf);

  // The set is swapped before anyone is woken, so a request that has to wait again joins the new
  // set and is found by the next release.
  const releaseHung = () => {
    const waiting = hung;
    hung = new Set();
    for (const wake of waiting) wake();
  };

  /** Holds or fails a request as its port is set to, then samples running recordings up to now. */
  const gate = async (port: string): Promise<void> => {
    // A loop, because a wake is no promise that this port is free: a change to one port wakes the
    // requests of all. The port is looked up on each turn since it may have been replaced or
    // removed meanwhile.
    while (!closed && ports.get(port)?.hang) await new Promise<void>((wake) => hung.add(wake));
    // Must follow the wait, as `dispose` wakes held requests too, and a route that went on could
    // write to a folder already deleted.
    if (closed) throw new HttpError(503, 'The service is stopping');
    // Read after the wait, so a request that was held gets the failure set by the time it is let
    // go.
    const failure = ports.get(port)?.fail;
    if (failure) throw new HttpError(failure.status, failure.detail);
    // Samples already due must be taken with the old settings, so this comes before a route
    // changes a pad.
    folder.catchUp();
  };

  const skinPort = (port: string): SkinPort => {
    const found = ports.get(port);
    if (!found) throw new HttpError(404, `No electronic skin answered on port ${port}`);
    return found;
  };

  // With `windowsPaths` on, `/tmp/a.json` is shown as `C:\tmp\a.json`.
  const shownPath = (path: string) => (windowsPaths ? `C:${path.replace(/\//g, '\\')}` : path);

  // Shared by the configuration routes. Nothing is awaited after `gate`, so all pads of the port
  // change at the same instant and the reply shows them as changed.
  const configure = async (request: SimRequest, apply: (pad: Pad, body: Record<string, unknown>) => void) => {
    const port = bodyPort(request);
    const body = requireBody(request);
    await gate(port);
    // Looked up only after `gate`, because the port's entry may have been removed or replaced
    // while the request was held.
    const skins = skinPort(port);
    // Written to every pad on the port, as the service does.
    for (const pad of skins.pads) apply(pad, body);
    return { port, devices: skins.pads.map((pad) => padConfig(port, pad)) };
  };

  const addRoutes = (router: Router) => {
    router
      .add('GET', '/tactile/summary/by-port', async (request) => {
        const port = requireQuery(request, 'port');
        await gate(port);
        return { port, devices: skinPort(port).pads.map((pad) => padConfig(port, pad)) };
      })
      .add('POST', '/tactile/config/pressure-value-type', (request) => {
        // Checked before `configure` reaches `gate`, so a bad value is refused at once even on a
        // port that hangs.
        const type = wholeField(requireBody(request), 'pressure_value_type', 0, 1);
        return configure(request, (pad) => {
          pad.pressure_value_type = type;
          // Type and label are stored separately and recordings copy both, so they must change
          // together. The range check above keeps the index at 0 or 1.
          pad.pressure_value_type_label = TYPE_LABELS[type]!;
        });
      })
      .add('POST', '/tactile/config/ad-mask-value', (request) => {
        const mask = wholeField(requireBody(request), 'ad_mask_value', 0, 65535);
        return configure(request, (pad) => {
          pad.ad_mask_value = mask;
        });
      })
      .add('POST', '/tactile/config/dynamic-zero', (request) =>
        configure(request, (pad) => {
          // The readings of this instant become the baseline taken off every later one.
          pad.zero = pad.model.rawAt(world.clockMs);
        }),
      )
      .add('POST', '/tactile/stream/stop', async (request) => {
        const port = bodyPort(request);
        await gate(port);
        // The port is passed on without a check that it has skins.
        options.onStreamStop?.(port);
        return { port, stopped: true };
      })
      .add('POST', '/tactile/recording/start', async (request) => {
        const port = bodyPort(request);
        const body = requireBody(request);
        const rate = body.sampling_rate;
        // Zero is refused because sampling divides by the rate. Fractions are allowed: 0.5 gives
        // one sample every 2000 ms.
        if (typeof rate !== 'number' || !Number.isFinite(rate) || rate <= 0 || rate > MAX_SAMPLING_RATE) {
          invalid(['body', 'sampling_rate'], `Input should be a number above 0 and at most ${MAX_SAMPLING_RATE}`, 'float_type');
        }
        await gate(port);
        const skins = skinPort(port);
        // The name is not checked here despite the cast: `folder.start` refuses anything but a
        // plain file name. The pads passed in only fill the file's device list; the samples read
        // the port's pads afresh through `padsOf`.
        const path = folder.start(port, body.file_name as string, rate, () => skins.pads);
        return { port, is_recording: true, file_path: shownPath(path) };
      })
      .add('GET', '/tactile/recording/status', async (request) => {
        const port = requireQuery(request, 'port');
        await gate(port);
        const path = folder.activePath(port);
        return { port, is_recording: path !== '', file_path: path ? shownPath(path) : '' };
      })
      .add('POST', '/tactile/recording/stop', async (request) => {
        const port = bodyPort(request);
        await gate(port);
        // Takes the samples still due before writing the file, and answers 409 if the port is not
        // recording.
        const saved = folder.stop(port);
        return { port, file_path: shownPath(saved.path), file_name: saved.file_name, sample_count: saved.sample_count };
      })
      .add('POST', '/tactile/recording/interrupt', async (request) => {
        const port = bodyPort(request);
        await gate(port);
        folder.interrupt(port);
        return { port, interrupted: true };
      })
      .add('GET', '/tactile/recording/files', () => ({ files: folder.list() }))
      .add('POST', '/tactile/recording/delete', (request) => {
        const { file_name: name } = requireBody(request);
        // Runs before the removal, so a deletion set to fail leaves the file on disk. Names that
        // are not texts pass through here and are refused by `folder.remove`.
        recordingFaults.beforeDelete(name);
        folder.remove(name);
        return { file_name: name, deleted: true };
      })
      .add('GET', '/tactile/recording/replay', async (request) => {
        const name = query(request, 'file_name') ?? '';
        // The file is read only after the hold ends, so one deleted in the meantime answers 404.
        await recordingFaults.beforeReplay(name);
        return folder.read(name);
      });
  };

  // Only ever adds: a port already listed keeps its description, and `listed: false` does not take
  // it off the list.
  const listPort = (port: string, description: string) => {
    const listed = world.attachedArms().some((arm) => arm.device_id === port) || world.service.extra_ports.some((entry) => entry.device === port);
    if (!listed) world.service.extra_ports.push({ device: port, description });
  };

  const state = () => ({
    root: folder.root,
    windows_paths: windowsPaths,
    ports: [...ports.values()].map((p) => ({
      port: p.port,
      hang: p.hang,
      fail: p.fail,
      devices: p.pads.map((pad) => ({ ...padConfig(p.port, pad), zeroed: pad.zero !== null, fixed: pad.fixed })),
    })),
    recordings: folder.active(),
  });

  // Every field is checked before the first change, so a refused call leaves ports and settings as
  // they were.
  const setPort = (fields: Record<string, unknown>): SimReply => {
    const problems: Problem[] = [];
    const { port, pads, skins, hang, fail, listed, description, windows_paths: paths } = fields;
    if (port !== undefined && (typeof port !== 'string' || port === '')) problems.push({ loc: ['body', 'port'], msg: 'a port name' });
    // `windows_paths` is left out because it applies to all ports and may be set without naming
    // one.
    const portFields = [pads, skins, hang, fail, listed, description].some((v) => v !== undefined);
    if (portFields && port === undefined) problems.push({ loc: ['body', 'port'], msg: 'Field required' });
    // An entry with `msg` marks the list as problems instead of pad specs, and the whole list then
    // goes into the reply.
    const specs = pads === undefined ? undefined : readPadSpecs(pads);
    if (specs && specs.some((s) => 'msg' in s)) problems.push(...(specs as Problem[]));
    // Three outcomes: undefined leaves the port's failure as it is, null clears it, and an array
    // holds problems.
    const failure = fail === undefined ? undefined : readFailure(fail);
    if (Array.isArray(failure)) problems.push(...failure);
    if (skins !== undefined && skins !== false) problems.push({ loc: ['body', 'skins'], msg: 'false (the port has no skins) or absent' });
    for (const [name, value] of [['hang', hang], ['listed', listed], ['windows_paths', paths]] as const) {
      if (value !== undefined && typeof value !== 'boolean') problems.push({ loc: ['body', name], msg: 'true or false' });
    }
    if (description !== undefined && typeof description !== 'string') problems.push({ loc: ['body', 'description'], msg: 'a text' });
    if (problems.length) return problemsReply(problems);
    // Must precede the changes below, so that running recordings take their due samples from the
    // pads being replaced.
    folder.catchUp();
    if (paths !== undefined) windowsPaths = paths as boolean;
    if (typeof port === 'string' && portFields) {
      if (skins === false) {
        // The port's `hang` and `fail` go with it, so requests held on it move on, and those that
        // need its skins answer 404.
        ports.delete(port);
      } else {
        // Fields not given keep their value. A port not known before starts without pads, so
        // `{port, hang: true}` alone makes one that never answers.
        const entry = ports.get(port) ?? { port, pads: [], hang: false, fail: null };
        // The list is replaced whole; pads are not matched by address with the old ones.
        if (specs) entry.pads = (specs as Parameters<typeof makePad>[0][]).map((spec) => makePad(spec, world.seed));
        if (hang !== undefined) entry.hang = hang as boolean;
        if (failure !== undefined) entry.fail = failure as SkinPort['fail'];
        ports.set(port, entry);
      }
      // Held requests look at their port again.
      releaseHung();
      // Also reached after `skins: false`, so a port without skins is still listed as a serial
      // port.
      if (listed !== false) listPort(port, (description as string | undefined) ?? SKIN_PORT_DESCRIPTION);
    }
    return controlOk(state());
  };

  const fixValues = (fields: Record<string, unknown>): SimReply => {
    const { port, slave_address: address, values } = fields;
    const skins = typeof port === 'string' ? ports.get(port) : undefined;
    if (!skins) return { status: 404, body: { detail: `No skins on port ${String(port)}` } };
    // Compared strictly, so an address sent as the text "1" finds no pad.
    const pads = address === undefined ? skins.pads : skins.pads.filter((pad) => pad.slave_address === address);
    if (pads.length === 0) return { status: 404, body: { detail: `No pad at address ${String(address)}` } };
    // Leaving `values` out is refused as well; only an explicit null lifts fixed readings.
    if (values !== null && !(Array.isArray(values) && values.every((v) => typeof v === 'number' && Number.isFinite(v)))) {
      return problemsReply([{ loc: ['body', 'values'], msg: 'a list of numbers, or null to follow the contact model again' }]);
    }
    folder.catchUp();
    // Each pad gets its own copy, so no two share one array.
    for (const pad of pads) pad.fixed = values === null ? null : [...(values as number[])];
    return controlOk(state());
  };

  // Makes a finished recording without running one, from the port's present pads.
  const writeFile = (fields: Record<string, unknown>): SimReply => {
    const { file_name: name, port = DEFAULT_SKIN_PORT, timestamps, sample_count: count, interval_ms: interval = 10, start, created_at: createdAt } = fields;
    const problems: Problem[] = [];
    if (timestamps !== undefined && !(Array.isArray(timestamps) && timestamps.every((t) => typeof t === 'string'))) problems.push({ loc: ['body', 'timestamps'], msg: 'a list of texts' });
    if (count !== undefined && !(Number.isInteger(count) && (count as number) >= 0 && (count as number) <= MAX_WRITTEN_SAMPLES)) {
      problems.push({ loc: ['body', 'sample_count'], msg: `a whole number from 0 to ${MAX_WRITTEN_SAMPLES}` });
    }
    if (typeof interval !== 'number' || !(interval >= 0)) problems.push({ loc: ['body', 'interval_ms'], msg: 'a number of ms, 0 or more' });
    // `start` defaults to the present time; a text that is no date gives NaN and is reported
    // below.
    const startMs = start === undefined ? world.nowSeconds() * 1000 : Date.parse(String(start));
    if (!Number.isFinite(startMs)) problems.push({ loc: ['body', 'start'], msg: 'a date-time text' });
    if (createdAt !== undefined && typeof createdAt !== 'string') problems.push({ loc: ['body', 'created_at'], msg: 'a text' });
    const skins = typeof port === 'string' ? ports.get(port) : undefined;
    if (!skins) problems.push({ loc: ['body', 'port'], msg: 'a port with skins' });
    if (problems.length) return problemsReply(problems);
    // Given timestamps are kept word for word, even if they are not dates. Otherwise they are
    // made: a count of 3 at 10 ms gives the start, +10 and +20 ms. Without a count there are 100.
    const times = (timestamps as string[] | undefined) ?? Array.from({ length: (count as number | undefined) ?? 100 }, (_, i) => new Date(startMs + i * (interval as number)).toISOString());
    // The count shortens a list of timestamps but never extends it: 5 texts with a count of 3 give
    // 3 samples, 2 texts give 2. Values are computed at `i * interval` ms, whatever the timestamps
    // say.
    const samples = times.slice(0, (count as number | undefined) ?? times.length).map((timestamp, i) => ({
      sample_index: i + 1,
      timestamp,
      devices: skins!.pads.map((pad) => ({ slave_address: pad.slave_address, values: padValues(pad.model, pad, i * (interval as number)) })),
    }));
    // An interval of 10 ms is stored as a rate of 100. Zero is stored as 0, since 1000 / 0 is
    // Infinity, which JSON would write as null. A name that is not a text passes through for
    // `folder.write` to refuse.
    const file: RecordingFile = {
      port: port as string,
      file_name: typeof name === 'string' ? savedName(name) : (name as string),
      sampling_rate: interval === 0 ? 0 : 1000 / (interval as number),
      sample_count: samples.length,
      devices: devicesOf(skins!.pads),
      samples,
    };
    try {
      return controlOk({ file_name: file.file_name, file_path: folder.write(file, createdAt as string | undefined), sample_count: samples.length });
    } catch (error) {
      // A refused file name becomes a reply with its own status; other errors, such as a failing
      // disk, are thrown on.
      if (error instanceof HttpError) return { status: error.status, body: { detail: error.detail } };
      throw error;
    }
  };

  const fieldsOf = (request: SimRequest): Record<string, unknown> => (isRecord(request.body) ? request.body : {});

  const control: Record<string, SimControl> = {
    tactile: (request) => (request.method === 'GET' ? { body: state() } : setPort(fieldsOf(request))),
    'tactile-values': (request) => fixValues(fieldsOf(request)),
    'tactile-recording-file': (request) => {
      if (request.method !== 'DELETE') return writeFile(fieldsOf(request));
      // Skips the part files of running recordings, which carry on.
      folder.clear();
      return controlOk();
    },
    ...recordingFaults.control,
  };

  return {
    folder,
    get ports() {
      return ports;
    },
    padsOn: (port) => ports.get(port)?.pads,
    valuesAt(port, address, clockMs) {
      const pad = padsOf(port).find((p) => p.slave_address === address);
      // A plain error, not an `HttpError`: the caller is code that asked for a pad that does not
      // exist.
      if (!pad) throw new Error(`no pad ${address} on ${port}`);
      return padValues(pad.model, pad, clockMs);
    },
    addRoutes,
    control,
    // The ports are replaced before held requests wake, so these check the new map and do not go
    // back to waiting on an old entry.
    reset() {
      folder.interruptAll();
      ports = defaultSkinPorts(world.seed);
      windowsPaths = false;
      releaseHung();
      recordingFaults.reset();
    },
    dispose() {
      // Set before the wake below; otherwise requests on a hanging port would simply wait again.
      closed = true;
      releaseHung();
      recordingFaults.dispose();
      folder.interruptAll();
      if (ownRoot) rmSync(root, { recursive: true, force: true });
    },
  };
}
