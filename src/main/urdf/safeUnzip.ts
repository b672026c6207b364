// Unpacks a downloaded archive without trusting it: every entry must land inside the target
// folder, links are refused (one could point anywhere and a later entry write through it),
// and the entry count and unpacked size are capped so a small archive cannot fill the disk.
import { createWriteStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { dirname, isAbsolute, relative, resolve, sep } from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yauzl, { type Entry, type ZipFile } from 'yauzl';

export interface UnzipLimits {
  maxEntries: number;
  maxTotalBytes: number;
}

export const DEFAULT_UNZIP_LIMITS: UnzipLimits = { maxEntries: 20_000, maxTotalBytes: 2 * 1024 * 1024 * 1024 };

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

/** Where an entry would land under `root`, or why it may not be written. */
export function entryTarget(root: string, name: string): { path: string } | { refused: string } {
  if (name.includes('\0') || name.includes('\\')) return { refused: `压缩包条目名称无效: ${name}` };
  if (name.startsWith('/') || /^[a-zA-Z]:/.test(name) || isAbsolute(name)) return { refused: `压缩包条目使用了绝对路径: ${name}` };
  const base = resolve(root);
  const path = resolve(base, name);
  const rel = relative(base, path);
  if (rel === '' || rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel)) return { refused: `压缩包条目超出解压目录: ${name}` };
  return { path };
}

function isLink(entry: Entry): boolean {
  return ((entry.externalFileAttributes >>> 16) & S_IFMT) === S_IFLNK;
}

// The zip reader refuses such names itself before we see them; its words become ours.
const READER_REFUSALS: [RegExp, string][] = [
  [/^absolute path: (.*)$/s, '压缩包条目使用了绝对路径: '],
  [/^invalid relative path: (.*)$/s, '压缩包条目超出解压目录: '],
  [/^invalid characters in fileName: (.*)$/s, '压缩包条目名称无效: '],
];

function ownWords(error: unknown): Error {
  const text = error instanceof Error ? error.message : String(error);
  for (const [pattern, words] of READER_REFUSALS) {
    const match = pattern.exec(text);
    if (match) return new Error(words + match[1]);
  }
  return error instanceof Error ? error : new Error(text);
}

function openZip(archive: string): Promise<ZipFile> {
  return new Promise((done, fail) => {
    yauzl.open(archive, { lazyEntries: true, autoClose: true, validateEntrySizes: true, strictFileNames: true }, (error, zip) =>
      error ? fail(error) : done(zip),
    );
  });
}

/** Counts the bytes that pass and fails once the whole archive's budget is spent. */
function budget(state: { left: number }): Transform {
  return new Transform({
    transform(chunk: Buffer, _encoding, next: TransformCallback) {
      state.left -= chunk.length;
      if (state.left < 0) next(new Error('模型包解压后的大小超出上限'));
      else next(null, chunk);
    },
  });
}

/** Unpacks `archive` into the existing folder `target`; rejects on the first refused entry. */
export async function unzipInto(archive: string, target: string, limits: UnzipLimits = DEFAULT_UNZIP_LIMITS): Promise<void> {
  const zip = await openZip(archive);
  if (zip.entryCount > limits.maxEntries) {
    zip.close();
    throw new Error('模型包中的文件数量超出上限');
  }
  const state = { left: limits.maxTotalBytes };
  await new Promise<void>((done, fail) => {
    let settled = false;
    const stop = (error: unknown) => {
      if (settled) return;
      settled = true;
      zip.close();
      fail(ownWords(error));
    };
    zip.on('error', stop);
    zip.on('end', () => {
      if (settled) return;
      settled = true;
      done();
    });
    zip.on('entry', (entry: Entry) => {
      void (async () => {
        const where = entryTarget(target, entry.fileName);
        if ('refused' in where) throw new Error(where.refused);
        if (isLink(entry)) throw new Error(`模型包中含有链接，已拒绝: ${entry.fileName}`);
        if (entry.fileName.endsWith('/')) {
          await mkdir(where.path, { recursive: true });
          return;
        }
        if (entry.uncompressedSize > state.left) throw new Error('模型包解压后的大小超出上限');
        await mkdir(dirname(where.path), { recursive: true });
        const stream = await zip.openReadStreamPromise(entry);
        // "wx": never write through a file or link that is already there.
        await pipeline(stream, budget(state), createWriteStream(where.path, { flags: 'wx' }));
      })().then(
        () => {
          if (!settled) zip.readEntry();
        },
        stop,
      );
    });
    zip.readEntry();
  });
}
