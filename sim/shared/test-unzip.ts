// Reads a zip the way a file manager unpacking it would, with the project's zip library, for
// tests that check what a stand-in packed.
import yauzl from 'yauzl';

/** Every file entry of an archive with its bytes, in archive order. */
export function readZip(archive: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((done, fail) => {
    yauzl.fromBuffer(archive, { lazyEntries: true }, (error, zip) => {
      if (error || !zip) return fail(error ?? new Error('no archive'));
      const found = new Map<string, Buffer>();
      zip.on('entry', (entry: yauzl.Entry) =>
        zip.openReadStream(entry, (opened, stream) => {
          if (opened || !stream) return fail(opened ?? new Error(`no stream for ${entry.fileName}`));
          const parts: Buffer[] = [];
          stream.on('data', (part: Buffer) => parts.push(part));
          stream.on('error', fail);
          stream.on('end', () => {
            found.set(entry.fileName, Buffer.concat(parts));
            zip.readEntry();
          });
        }),
      );
      zip.on('end', () => done(found));
      zip.on('error', fail);
      zip.readEntry();
    });
  });
}
