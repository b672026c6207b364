// The documents against the code: every command, program option and `/__sim/` switch they name
// exists, and every switch of the stand-ins is in their reference. A planted document shows that
// each check bites, so a check that stops reading its documents fails here too.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  commandProblem,
  controlActions,
  documentedCommands,
  documentedOptions,
  documentedSwitches,
  optionProblem,
  switchProblem,
  undocumentedActions,
  type ControlActions,
  type Mention,
} from './doc-references';

/**
 * The directory of this module is test/, so its parent is the repository root. The documents,
 * package.json and sim/ are then found whatever folder the tests are started from.
 */
const ROOT = resolve(import.meta.dirname, '..');
const DOCUMENTS = ['README.md', 'sim/README.md', 'bench/README.md', 'docs/development.md'];
const scripts = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');

let actions: ControlActions;
// Parsing every source under sim/ is done once and shared by the tests. `actions` is still unset
// while the tests are being collected, so it may only be read inside test bodies.
beforeAll(() => {
  actions = controlActions(join(ROOT, 'sim'));
});

/** Every problem of one document, as "file:line: problem". */
function problems(file: string, markdown: string): string[] {
  const at = (m: Mention, problem: string | null) => (problem ? [`${file}:${m.line}: ${problem}`] : []);
  return [
    ...documentedCommands(markdown).flatMap((m) => at(m, commandProblem(ROOT, scripts, m.text))),
    ...documentedOptions(markdown).flatMap((m) => at(m, optionProblem(ROOT, m.folder!, m.text))),
    ...documentedSwitches(markdown).flatMap((m) => at(m, switchProblem(actions, m))),
  ];
}

describe('the documents name only what exists', () => {
  it.each(DOCUMENTS)('%s', (file) => {
    expect(problems(file, read(file))).toEqual([]);
  });

  it('the README names the commands a newcomer needs', () => {
    // A command continued over a backslash is joined with extra spaces, so runs of whitespace are
    // collapsed before the prefixes are compared.
    const named = documentedCommands(read('README.md')).map((m) => m.text.replace(/\s+/g, ' '));
    for (const command of ['npm ci', 'npm start', 'npm run demo', 'npm run demo -- --second', 'npm run demo -- --address', 'npm test']) {
      expect(named.some((text) => text.startsWith(command))).toBe(true);
    }
  });
});

describe('the stand-ins reference', () => {
  it('names every control action in the section of its stand-in', () => {
    expect(undocumentedActions(actions, read('sim/README.md'))).toEqual([]);
  });

  // The keys are sorted because the map follows the order in which the folders are read from disk.
  it('finds the control actions of every stand-in with a control plane', () => {
    // Reading the code wrongly would leave a stand-in with nothing to document.
    expect([...actions.keys()].sort()).toEqual(['cloud', 'device', 'rtc', 'shared']);
    expect(actions.get('shared')).toEqual(new Set(['requests', 'clear-requests']));
    for (const [folder, name] of [['device', 'arm'], ['device', 'recording'], ['cloud', 'wechat/scan'], ['cloud', 'objects'], ['rtc', 'rtm/inject']]) {
      expect(actions.get(folder!)?.has(name!)).toBe(true);
    }
  });
});

describe('a planted document', () => {
  const PLANTED = [
    'Run `npm run demo -- --second` and `npm run no-such-script`.', // line 1
    '`npm run demo -- --no-such-flag`', // 2
    '`npm run typecheck -- --watch`', // 3
    '`node bench/no-such.bench.mjs`', // 4
    '```sh',
    'node out/sim/device.mjs --port 8000 \\',
    '  --no-such-option', // 7
    '```',
    '`POST /__sim/arm` and `/__sim/no-such-switch`', // 9
    '## Relay (`sim/rtc`)',
    '`--token-secret HEX`, `--no-such-relay-option`, `/__sim/rtm/inject`, `/__sim/requests`, `/__sim/arm`', // 11
  ].join('\n');

  it('is told every wrong entry and nothing else', () => {
    // Comparing the whole list also shows that the valid entries stay silent: `--second`,
    // `--port`, `--token-secret`, `rtm/inject` and the shared `requests`.
    expect(problems('planted.md', PLANTED)).toEqual([
      'planted.md:1: package.json has no script "no-such-script"',
      'planted.md:2: scripts/demo.mjs does not take --no-such-flag',
      'planted.md:3: the script "typecheck" is not a single program whose options could be checked',
      'planted.md:4: bench/no-such.bench.mjs: no such program',
      'planted.md:7: out/sim/device.mjs does not take --no-such-option',
      'planted.md:11: sim/rtc/cli.ts does not take --no-such-relay-option',
      'planted.md:9: no stand-in has /__sim/no-such-switch',
      'planted.md:11: sim/rtc has no /__sim/arm',
    ]);
  });

  it('leaves an action that its own section does not name undocumented', () => {
    // A hand-made map keeps this test independent of the code under sim/. The planted text names
    // `rtm/inject` under `sim/rtc` but `faults` nowhere, so only `faults` is returned, in the
    // map's insertion order.
    const code: ControlActions = new Map([
      ['rtc', new Set(['rtm/inject', 'faults'])],
      ['device', new Set(['faults'])],
    ]);
    expect(undocumentedActions(code, PLANTED)).toEqual(['sim/rtc: /__sim/faults', 'sim/device: /__sim/faults']);
  });
});
