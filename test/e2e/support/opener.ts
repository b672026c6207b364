// A stand-in for the system's link opener (xdg-open) on the host's PATH: it records every
// address the host asks it to open instead of starting a browser. `refusingOpener` gives a
// PATH on which no opener exists, so the host's request to open a link fails.
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

export interface RecordingOpener {
  /** Environment for `startHost`. */
  env: Record<string, string>;
  opened(): string[];
  remove(): void;
}

export function recordingOpener(): RecordingOpener {
  const dir = mkdtempSync(join(tmpdir(), 'tembra-opener-'));
  const log = join(dir, 'opened.txt');
  const script = join(dir, 'xdg-open');
  writeFileSync(script, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n`);
  chmodSync(script, 0o755);
  return {
    env: { PATH: `${dir}${delimiter}${process.env.PATH ?? ''}` },
    opened: () => (existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean) : []),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

export function refusingOpener(): { env: Record<string, string>; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'tembra-no-opener-'));
  return { env: { PATH: dir }, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
