/*
 * Drives the version check over loopback HTTP: posts under `/__sim` set what is offered,
 * `/app/version/check` reports it, and `/oss/releases` serves the feed and its package. The
 * settings last from one request to the next within a test, so the order of the posts matters
 * until a reset clears them.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { useCloudSim } from './test-support';

const cloud = useCloudSim();
const post = async (path: string, body: unknown) =>
  (await fetch(`${cloud().url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).json();

describe('version check stand-in', () => {
  it('offers nothing until told to, then the platform feed as configured', async () => {
    expect((await post('/app/version/check', { versionCode: 1000600, platform: 3 })).data).toEqual({ hasUpdate: false, updateUrl: '', forceUpdate: 0 });
    await post('/__sim/app-update', { hasUpdate: true, forceUpdate: 1 });
    // No feed address has been set yet, so the reply names the one belonging to the platform asked
    // for.
    expect((await post('/app/version/check', { versionCode: 1000600, platform: 1 })).data).toEqual({ hasUpdate: true, updateUrl: 'releases/win/latest.yml', forceUpdate: 1 });
    await post('/__sim/app-update', { updateUrl: 'custom/feed.yml' });
    expect((await post('/app/version/check', { versionCode: 1000600, platform: 3 })).data.updateUrl).toBe('custom/feed.yml');
    await post('/__sim/reset', {});
    expect((await post('/app/version/check', { versionCode: 1000600, platform: 3 })).data.hasUpdate).toBe(false);
  });

  it('refuses a version code that is not a whole number', async () => {
    expect(await post('/app/version/check', { versionCode: '1.0.6', platform: 3 })).toMatchObject({ success: false });
  });

  it.each([
    ['win', 'latest.yml', 'Tembra-Vavu-Setup.exe'],
    ['mac', 'latest-mac.yml', 'Tembra-Vavu.dmg'],
    ['linux', 'latest-linux.yml', 'Tembra-Vavu.AppImage'],
  ])('publishes the %s feed in YAML, naming its package with size and checksum', async (folder, feedFile, packageFile) => {
    // A size of 1000 bytes keeps the download small and gives the feed a known number to match.
    await post('/__sim/app-update', { version: '1.0.9', packageBytes: 1000 });
    const text = await (await fetch(`${cloud().url}/oss/releases/${folder}/${feedFile}`)).text();
    // YAML parsers accept JSON too, so the parse below would not notice a JSON feed; this line
    // rules it out.
    expect(() => JSON.parse(text)).toThrow();
    // Some YAML readers turn an unquoted timestamp into a date object; the quotes keep it text.
    expect(text).toMatch(/^releaseDate: '[^']+'$/m);
    const pkg = Buffer.from(await (await fetch(`${cloud().url}/oss/releases/${folder}/${packageFile}`)).arrayBuffer());
    // The checksum is taken from the downloaded bytes, so the feed and the package must agree with
    // each other.
    const sha512 = createHash('sha512').update(pkg).digest('base64');
    expect(parse(text)).toMatchObject({ version: '1.0.9', files: [{ url: packageFile, sha512, size: 1000 }], path: packageFile, sha512 });
  });
});
