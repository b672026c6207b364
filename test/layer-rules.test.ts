// The layer rules cruised over a small tree of planted violations: each rule must report its
// planted import and nothing else may be reported, so a rule that stops biting (or starts
// biting clean code) fails the build.
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
const FIXTURE = join(ROOT, 'test/fixtures/layer-rules');
const rules = createRequire(import.meta.url)(join(ROOT, '.dependency-cruiser.cjs')) as { forbidden: Array<{ name: string }> };

// [rule, importing file, imported module] as the fixture plants them.
const PLANTED: Array<[string, string, string]> = [
  ['no-unresolvable-imports', 'src/renderer/src/utils/missing-file.ts', './no-such-file'],
  ['no-unresolvable-imports', 'src/main/missing-package.ts', 'no-such-package'],
  ['no-unresolvable-type-imports-of-our-own', 'src/renderer/src/utils/missing-types.ts', './no-such-types'],
  ['no-circular', 'src/main/cycle-a.ts', 'src/main/cycle-b.ts'],
  ['shared-imports-nothing-of-ours', 'src/shared/reaches-host.ts', 'src/main/clean.ts'],
  ['shared-imports-only-itself', 'src/shared/reaches-host.ts', 'src/main/clean.ts'],
  ['shared-imports-only-itself', 'src/shared/uses-package.ts', 'vue'],
  ['shared-imports-only-itself', 'src/shared/uses-node.ts', 'crypto'],
  ['no-node-built-ins-in-interface-or-shared', 'src/shared/uses-node.ts', 'crypto'],
  ['no-node-built-ins-in-interface-or-shared', 'src/renderer/src/utils/reads-files.ts', 'fs'],
  ['no-electron-in-interface-or-shared', 'src/renderer/src/components/uses-electron.ts', 'electron'],
  ['interface-lower-layers-not-into-screens-or-stores', 'src/renderer/src/api/reaches-store.ts', 'src/renderer/src/stores/session.ts'],
  ['host-not-into-interface', 'src/main/reaches-interface.ts', 'src/renderer/src/stores/session.ts'],
  ['bridge-not-into-others', 'src/bridge/reaches-host.ts', 'src/main/clean.ts'],
  ['interface-not-into-host', 'src/renderer/src/views/reaches-host.ts', 'src/main/clean.ts'],
  ['product-never-imports-stand-ins', 'src/main/uses-stand-in.ts', 'sim/stand-in.ts'],
  ['stand-ins-only-use-shared', 'sim/reaches-host.ts', 'src/main/clean.ts'],
  ['device-stand-in-knows-no-cloud', 'sim/device/reaches-cloud.ts', 'sim/cloud/trained-policy.ts'],
  ['only-the-electron-adapter-imports-electron', 'src/main/uses-electron.ts', 'electron'],
  ['step-reader-stays-in-the-converter', 'sim/uses-step-reader.ts', 'occt-import-js'],
];

interface Violation {
  rule: { name: string };
  from: string;
  to: string;
}

/** npm modules resolve into the repository's node_modules; name them by their package. */
const moduleName = (path: string) => path.match(/(?:^|\/)node_modules\/([^/]+)\//)?.[1] ?? path;

const key = ([rule, from, to]: [string, string, string]) => `${rule}: ${from} → ${to}`;

let reported: string[];

beforeAll(async () => {
  // Exactly as `npm run lint:deps` runs it, from inside the fixture tree.
  const stdout = await new Promise<string>((done, fail) => {
    execFile(
      process.execPath,
      [join(ROOT, 'node_modules/dependency-cruiser/bin/dependency-cruise.mjs'), 'src', 'sim', '--config', join(ROOT, '.dependency-cruiser.cjs'), '--output-type', 'json'],
      { cwd: FIXTURE, maxBuffer: 16 * 1024 * 1024 },
      // A run that finds violations exits non-zero; only a run without a report is a failure.
      (error, out) => (out ? done(out) : fail(error ?? new Error('dependency-cruiser printed nothing'))),
    );
  });
  const violations = (JSON.parse(stdout) as { summary: { violations: Violation[] } }).summary.violations;
  reported = violations.map((v) => key([v.rule.name, v.from, moduleName(v.to)])).sort();
}, 60_000);

describe('layer rules over planted violations', () => {
  it.each(PLANTED)('%s reports %s → %s', (rule, from, to) => {
    expect(reported).toContain(key([rule, from, to]));
  });

  it('reports nothing but the planted imports (clean files, the adapter, the bridge and tests pass)', () => {
    expect(reported).toEqual(PLANTED.map(key).sort());
  });

  it('plants a violation for every rule in the set', () => {
    expect([...new Set(PLANTED.map(([rule]) => rule))].sort()).toEqual(rules.forbidden.map((rule) => rule.name).sort());
  });
});
