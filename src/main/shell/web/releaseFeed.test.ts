/*
 * Gives readReleaseFeed whole feed texts and checks both outcomes. Accepted feeds must yield the
 * version, files and notes they were written with. Refused ones must throw one of three fixed
 * messages, which updateErrorText in turn maps to a single text for the user.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { updateErrorText } from '../../update/updateErrors';
import { FEED_NO_PACKAGE, FEED_NO_VERSION, FEED_UNREADABLE, readReleaseFeed } from './releaseFeed';

/**
 * Real SHA-512 digests in base64, 88 characters long; a different seed for each package makes
 * swapped checksums show up.
 */
const sha = (seed: string) => createHash('sha512').update(seed).digest('base64');
const EXE = sha('exe');
const ZIP = sha('zip');
const DMG = sha('dmg');
const APPIMAGE = sha('appimage');

// Feeds in the shape the desktop packager writes them.
const WINDOWS = `version: 1.0.7
files:
  - url: Tembra-Vavu-Setup-1.0.7.exe
    sha512: ${EXE}
    size: 84561234
path: Tembra-Vavu-Setup-1.0.7.exe
sha512: ${EXE}
releaseDate: '2025-03-01T08:12:45.123Z'
`;

/**
 * Two packages in one feed, with the release notes as a YAML list, which must stay a list.
 */
const MAC = `version: 1.0.7
files:
  - url: Tembra-Vavu-1.0.7-arm64-mac.zip
    sha512: ${ZIP}
    size: 96001122
  - url: Tembra-Vavu-1.0.7-arm64.dmg
    sha512: ${DMG}
    size: 99123456
path: Tembra-Vavu-1.0.7-arm64-mac.zip
sha512: ${ZIP}
releaseDate: '2025-03-01T08:20:01.000Z'
releaseNotes:
  - 机械臂连接更稳定
  - 新增数据集质量评估
`;

/**
 * The notes here are a YAML block whose |- drops the final newline, so two lines come out as one
 * string with a single line break between them.
 */
const LINUX = `version: 1.0.7-2
files:
  - url: Tembra-Vavu-1.0.7-2.AppImage
    sha512: ${APPIMAGE}
    size: 110223344
    blockMapSize: 116522
path: Tembra-Vavu-1.0.7-2.AppImage
sha512: ${APPIMAGE}
releaseDate: '2025-03-02T10:00:00.000Z'
releaseNotes: |-
  机械臂连接更稳定
  新增数据集质量评估
`;

// The single-file form of older packagers: no list, only the package's path and checksum.
const SINGLE_FILE = `version: 1.0.7
path: Tembra-Vavu-Setup-1.0.7.exe
sha512: ${EXE}
releaseDate: '2025-03-01T08:12:45.123Z'
`;

describe('release feed', () => {
  it.each([
    ['Windows', WINDOWS, '1.0.7', [{ url: 'Tembra-Vavu-Setup-1.0.7.exe', sha512: EXE, size: 84561234 }], undefined],
    [
      'macOS, with several files',
      MAC,
      '1.0.7',
      [
        { url: 'Tembra-Vavu-1.0.7-arm64-mac.zip', sha512: ZIP, size: 96001122 },
        { url: 'Tembra-Vavu-1.0.7-arm64.dmg', sha512: DMG, size: 99123456 },
      ],
      ['机械臂连接更稳定', '新增数据集质量评估'],
    ],
    [
      'Linux, with a revision and block map',
      LINUX,
      '1.0.7-2',
      [{ url: 'Tembra-Vavu-1.0.7-2.AppImage', sha512: APPIMAGE, size: 110223344, blockMapSize: 116522 }],
      '机械臂连接更稳定\n新增数据集质量评估',
    ],
    ['single file', SINGLE_FILE, '1.0.7', [{ url: 'Tembra-Vavu-Setup-1.0.7.exe', sha512: EXE }], undefined],
  ])('reads the %s feed', (_name, text, version, files, notes) => {
    const release = readReleaseFeed(text);
    expect(release.version).toBe(version);
    // toEqual treats a missing property and an undefined one alike, so the single-file row passes
    // whether size is absent or undefined.
    expect(release.files).toEqual(files);
    expect(release.releaseNotes).toEqual(notes);
    // The date stays the text it is in the file: the record crosses to the interface as is.
    expect(typeof release.releaseDate).toBe('string');
  });

  // Several rows are sound apart from one flaw. The repeated key and the alias bomb (8 x 8 x 8 =
  // 512 items once expanded) both carry a version and a path, so it is the YAML itself that must
  // be refused. Version 1.10 unquoted is the number 1.1 to YAML: its last zero is lost, so it
  // cannot be turned back into the right text.
  it.each([
    ['an empty file', '', FEED_UNREADABLE],
    ['a cut-off file', 'version: 1.0.7\nfiles: [ { url: Tembra-Vavu', FEED_UNREADABLE],
    ['an error page', '<html><body><h1>502 Bad Gateway</h1></body></html>', FEED_UNREADABLE],
    ['a list', '- version: 1.0.7\n', FEED_UNREADABLE],
    ['a repeated key', `version: 1.0.7\nversion: 9.9.9\npath: a.exe\n`, FEED_UNREADABLE],
    ['an alias bomb', `a: &a [x, x, x, x, x, x, x, x]\nb: &b [*a, *a, *a, *a, *a, *a, *a, *a]\nc: &c [*b, *b, *b, *b, *b, *b, *b, *b]\nversion: 1.0.7\npath: a.exe\n`, FEED_UNREADABLE],
    ['no version', WINDOWS.replace('version: 1.0.7\n', ''), FEED_NO_VERSION],
    ['a version YAML reads as a number', WINDOWS.replace('version: 1.0.7', 'version: 1.10'), FEED_NO_VERSION],
    ['a version that is no version', WINDOWS.replace('version: 1.0.7', 'version: latest'), FEED_NO_VERSION],
    ['no file', 'version: 1.0.7\nfiles: []\nreleaseDate: x\n', FEED_NO_PACKAGE],
    ['files without an address and no path', `version: 1.0.7\nfiles:\n  - sha512: ${EXE}\n    size: 3\n`, FEED_NO_PACKAGE],
    ['a file whose size is no number and no path', `version: 1.0.7\nfiles:\n  - url: a.exe\n    size: big\n`, FEED_NO_PACKAGE],
  ])('refuses %s with the update flow’s own text', (_name, text, message) => {
    // Caught by hand because three checks need the same error. If nothing is thrown this stays
    // undefined and the first check fails.
    let thrown: unknown;
    try {
      readReleaseFeed(text);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(Error);
    expect((thrown as Error).message).toBe(message);
    // The messages differ by cause, but the user sees the same text for each of them.
    expect(updateErrorText(thrown)).toBe('服务器响应错误');
  });
});
