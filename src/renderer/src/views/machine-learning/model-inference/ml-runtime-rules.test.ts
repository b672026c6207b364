/*
 * Tests the rules the runtime card draws from, all of them plain functions of their arguments.
 * Most tests are tables that feed in a version pair, a remote status, a row state or a byte count
 * and compare the exact result. Two small builders supply a manifest and an idle row, so a case
 * spells out just the fields that matter to it. Expected texts are the English ones, which makes
 * the tests depend on the language being set first and on the translations keeping their wording.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { MlRuntimeManifest, MlRuntimePluginStatus } from '@/api/local/ml-runtime-plugin-types';
import { setLanguage } from '@/i18n';
import {
  compareVersions,
  formatInstallBytes,
  installByteLine,
  installPercent,
  isNewerVersion,
  localizePluginMessage,
  normalizeMlRuntimeManifest,
  pluginButtonText,
  pluginHint,
  pluginStatusWord,
  pluginTone,
  type PluginRowState,
} from './ml-runtime-rules';

// The language is set once, before any case runs, because the rules look up their texts at call
// time and the tables below compare against English.
beforeAll(() => setLanguage('en-US'));

describe('version order', () => {
  it.each([
    ['1.10.0', '1.2.0', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.0-beta', '1.2.0', 1],
    ['2', '1.9.9', 1],
    ['1.2.0-alpha', '1.2.0-beta', -1],
    ['1.2.0-1', '1.2.0-beta', -1],
  ])('%s against %s', (a, b, sign) => {
    // Just the sign is compared, since numeric pieces return their raw difference: 1.10.0 against
    // 1.2.0 gives 10 - 2 = 8, not 1.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
    // Swapping the arguments must flip the sign. Adding the two signs avoids negative zero:
    // expecting -sign would mean -0 for equal versions, and toBe tells 0 from -0.
    expect(Math.sign(compareVersions(b, a)) + sign).toBe(0);
  });

  // The two gaps are not symmetrical: without a latest version there is nothing to offer, while an
  // unknown installed version counts as older than whatever is offered.
  it('counts a missing latest as nothing newer and a missing installed version as older', () => {
    expect(isNewerVersion('1.0.0', undefined)).toBe(false);
    expect(isNewerVersion(undefined, '0.0.1')).toBe(true);
    expect(isNewerVersion('1.0.0', '1.0.0')).toBe(false);
  });
});

describe('manifest from the service remote status', () => {
  it('needs an artifact address and a version', () => {
    // Each status lacks one of the two required parts, so each early return is reached on its own.
    expect(normalizeMlRuntimeManifest({ remote_artifact: { version: '1.0.0' } })).toBeNull();
    expect(normalizeMlRuntimeManifest({ remote_artifact: { url: 'http://x/b' } })).toBeNull();
  });

  it('takes the version from the artifact, then remote_version, then remote_latest, with defaults filled in', () => {
    // The remote version and the remote latest differ, which shows which one fills which field:
    // the artifact takes 1.3.0 while the manifest's latest stays 1.4.0.
    const status: MlRuntimePluginStatus = {
      remote_artifact: { url: 'http://x/b', sha256: 'abc' },
      remote_version: '1.3.0',
      remote_latest: '1.4.0',
      remote_notes: 'notes',
    };
    // toEqual ignores keys that are undefined, so the two undefined entries would also match a
    // manifest that left them out.
    expect(normalizeMlRuntimeManifest(status)).toEqual({
      pluginId: 'ml-runtime',
      latest: '1.4.0',
      channel: 'stable',
      platform: 'linux-x64',
      minAppVersion: undefined,
      forceUpdate: undefined,
      notes: 'notes',
      artifact: { url: 'http://x/b', sha256: 'abc', version: '1.3.0' },
    });
    // With neither an artifact version nor a remote_version, the last fallback supplies the
    // version.
    expect(normalizeMlRuntimeManifest({ remote_artifact: { url: 'u' }, remote_latest: '2.0' })?.artifact?.version).toBe('2.0');
  });
});

/**
 * Builds a manifest whose latest differs from every artifact version in the table, so a word
 * showing 9.9.9 would mean the wrong field was read. Without an argument the version key is left
 * out altogether.
 */
const manifest = (version?: string, extra: Partial<MlRuntimeManifest> = {}): MlRuntimeManifest => ({
  latest: '9.9.9',
  artifact: { url: 'http://cloud/build', ...(version ? { version } : {}) },
  ...extra,
});
/**
 * An idle row with nothing known; the partial is spread last so that its fields win.
 */
const row = (partial: Partial<PluginRowState>): PluginRowState => ({
  status: null,
  manifest: null,
  checking: false,
  installing: false,
  error: '',
  ...partial,
});

describe('plug-in row', () => {
  // After the name and the state, the columns are the expected word, hint, button text and tone.
  // Rows that set several flags at once pin the precedence, which is not the same for the four
  // functions.
  it.each<[string, PluginRowState, string, string, string, string]>([
    ['missing, no source', row({ status: { installed: false } }), 'Not loaded', 'Install the ML Runtime plugin before loading an inference model', 'Detect', 'bad'],
    [
      'missing, service reports no package',
      row({ status: { installed: false, remote_error: ' 未找到可用插件包 ' } }),
      'Not loaded',
      'No available plugin package found',
      'Detect',
      'bad',
    ],
    ['missing, service can install', row({ status: { installed: false, remote_available: true } }), 'Not loaded', 'Install the ML Runtime plugin before loading an inference model', 'Install', 'bad'],
    ['missing, catalogue build', row({ status: { installed: false }, manifest: manifest('1.0.0') }), 'Update available 1.0.0', 'New inference runtime version found', 'Update', 'warning'],
    ['installed, newer build', row({ status: { installed: true, version: '1.0.0' }, manifest: manifest('1.1.0', { notes: 'Faster' }) }), 'Update available 1.1.0', 'Faster', 'Update', 'warning'],
    ['installed, same build', row({ status: { installed: true, version: '1.1.0', executable: '/opt/rt' }, manifest: manifest('1.1.0') }), 'Installed 1.1.0', '/opt/rt', 'Detect', 'good'],
    ['installed, artifact without version', row({ status: { installed: true, version: '0.1.0' }, manifest: manifest(undefined) }), 'Installed 0.1.0', 'Inference runtime available', 'Detect', 'good'],
    ['installed without version', row({ status: { installed: true } }), 'Installed', 'Inference runtime available', 'Detect', 'good'],
    ['checking, installed so far', row({ checking: true, status: { installed: true, executable: '/opt/rt' } }), 'Checking', '/opt/rt', 'Checking', 'neutral'],
    ['checking after failure', row({ checking: true, error: 'boom' }), 'Checking', 'boom', 'Checking', 'neutral'],
    ['detection failed', row({ error: '未找到可用插件包', status: { installed: true } }), 'Detection failed', 'No available plugin package found', 'Detect', 'good'],
    [
      'installing with a failure shown',
      row({ installing: true, error: 'Failed to get plugin installation progress', manifest: manifest('1.0.0') }),
      'Installing',
      'Failed to get plugin installation progress',
      'Installing',
      'neutral',
    ],
    ['installing', row({ installing: true, checking: true, manifest: manifest('1.0.0') }), 'Installing', 'Downloading and installing the plugin. Keep the network connected until it finishes.', 'Installing', 'neutral'],
  ])('%s', (_name, state, word, hint, button, tone) => {
    // The four results are compared as one array, so a failing case shows the whole row rather
    // than its first mismatch.
    expect([pluginStatusWord(state), pluginHint(state), pluginButtonText(state), pluginTone(state)]).toEqual([word, hint, button, tone]);
  });

  it('names the manifest latest when the update has no artifact version to name', () => {
    // The status is null, which counts as not installed, so the artifact's 1.0 is an update and
    // supplies the version shown although latest is empty.
    expect(pluginStatusWord(row({ manifest: { latest: '', artifact: { url: 'u', version: '1.0' } } }))).toBe('Update available 1.0');
  });
});

describe('service texts', () => {
  it.each([
    ['未找到可用插件包', 'No available plugin package found'],
    ['  disk full  ', 'disk full'],
    [undefined, ''],
  ])('%s', (message, shown) => expect(localizePluginMessage(message)).toBe(shown));
});

describe('progress panel', () => {
  // 104858 is just over a tenth of 1024 * 1024, which makes the sixth case read 5.1 MB. The last
  // case shows that counting stops at GB instead of moving on to a larger unit.
  it.each<[unknown, string]>([
    [0, '-'],
    [undefined, '-'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [5 * 1024 * 1024 + 104858, '5.1 MB'],
    [3 * 1024 ** 3, '3.0 GB'],
    [2048 * 1024 ** 3, '2048.0 GB'],
  ])('%s bytes read %s', (bytes, text) => expect(formatInstallBytes(bytes)).toBe(text));

  it.each<[unknown, number]>([
    [undefined, 0],
    [42.6, 43],
    [-5, 0],
    [130, 100],
  ])('progress %s shows %s%%', (progress, percent) => expect(installPercent(progress)).toBe(percent));

  // A zero download with a known total still shows the pair, with a dash for the missing half.
  it.each<[unknown, unknown, string]>([
    [undefined, undefined, 'Preparing plugin package download'],
    [0, 2048, '- / 2.0 KB'],
    [1024, 2048, '1.0 KB / 2.0 KB'],
    [1024, undefined, 'Downloaded 1.0 KB'],
  ])('downloaded %s of %s', (downloaded, total, line) => expect(installByteLine(downloaded, total)).toBe(line));
});
