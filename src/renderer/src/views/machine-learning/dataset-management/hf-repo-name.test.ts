/*
 * Checks how hub names are derived from what a user types, from a folder path and from an
 * artifact's record. The cases follow the path of a name: an address prefix is stripped, the owner
 * or repository part is cleaned, and a bare name is joined to its owner. Suggested names add a
 * suffix from the conversion marker, the written version or the artifact's place among its
 * siblings. The last group covers which artifacts count as finished LeRobot output.
 */
import { describe, expect, it } from 'vitest';
import { folderRepoName, isHuggingFaceArtifact, normaliseHubUsername, qualifyRepoId, suggestRepoId } from './hf-repo-name';

/**
 * The site address is the start of the dataset-page address, so the longer one has to be stripped
 * first; otherwise "datasets" would be taken for the owner.
 */
const prefixes = { datasetPage: 'https://hub.example/datasets', site: 'https://hub.example' };

describe('hub names', () => {
  it.each([
    ['@alice/', 'alice'],
    ['  alice  ', 'alice'],
    ['https://hub.example/datasets/alice/some-set', 'alice'],
    ['https://hub.example/@alice', 'alice'],
    ['/team/other/', 'team'],
    ['', ''],
  ])('user name %j is %j', (typed, expected) => {
    expect(normaliseHubUsername(typed, prefixes)).toBe(expected);
  });

  // A name that already has an owner keeps it, a bare name takes the given user, and an empty name
  // stays empty rather than becoming "alice/".
  it.each([
    ['my-set', 'alice', 'alice/my-set'],
    ['team/my-set', 'alice', 'team/my-set'],
    ['https://hub.example/datasets/team/my-set', 'alice', 'team/my-set'],
    ['my-set', '', 'my-set'],
    ['', 'alice', ''],
  ])('repository %j for %j is %j', (name, user, expected) => {
    expect(qualifyRepoId(name, user, prefixes)).toBe(expected);
  });

  // Both slash styles separate segments and trailing ones are ignored; "/" has no segment at all
  // and takes the fallback name.
  it.each([
    ['/data/out/Cube Run', 'alice/cube-run'],
    ['C:\\data\\out\\Cube Run\\', 'alice/cube-run'],
    ['/', 'alice/lerobot-dataset'],
  ])('folder %j publishes as %j', (folder, expected) => {
    expect(qualifyRepoId(folderRepoName(folder), 'alice', prefixes)).toBe(expected);
  });
});

describe('suggestRepoId', () => {
  // In the third case the suffix is "lerobot-v2" and the base already ends in "-lerobot", so the
  // word is dropped once and the result is "cube-lerobot-v2".
  it.each([
    ['conversion suffix from the name', { taskName: 'T11' }, { artifactName: 'T11_LEROBOT_CONVERT_v1' }, [], 'alice', 'alice/t11-v1'],
    ['version of the artifact', { taskName: 'Pick Cube!' }, { artifactName: 'pick', version: 'v2' }, [], '', 'pick-cube-v2'],
    ['no repeated word', { taskName: 'cube-lerobot' }, { artifactName: 'x-lerobot_convert_lerobot-v2' }, [], '', 'cube-lerobot-v2'],
    ['suffix from the storage prefix', { name: 'Set' }, { artifactName: 'plain', outputS3Prefix: 'out/LEROBOT-CONVERT-final/part' }, [], '', 'set-final'],
    ['LEROBOT inside a word is no marker', { taskName: 'T' }, { artifactName: 'XLEROBOT_CONVERT_zz', version: 'v3' }, [], '', 't-v3'],
    ['fallback name', undefined, {}, [], 'bob', 'bob/lerobot-dataset-v1'],
  ])('%s', (_, dataset, artifact, siblings, user, expected) => {
    expect(suggestRepoId({ dataset, artifact, siblings, username: user, prefixes })).toBe(expected);
  });

  it('numbers an unversioned artifact by its place among the same script, oldest first', () => {
    const older = { artifactId: 5, scriptCode: 'lerobot', createdAt: '2026-01-01T00:00:00Z' };
    const other = { artifactId: 6, scriptCode: 'other', createdAt: '2026-01-02T00:00:00Z' };
    const newer = { artifactId: 7, scriptCode: 'lerobot', createdAt: '2026-01-03T00:00:00Z' };
    // The list is out of order on purpose: dropping the other script and sorting by creation
    // leaves older, newer, so newer is number 2. The artifact is found by identity, so it must be
    // the same object as in the list.
    const siblings = [newer, other, older];
    expect(suggestRepoId({ dataset: { taskName: 'arm' }, artifact: newer, siblings, username: '', prefixes })).toBe('arm-v2');
  });

  it('caps the base at 96 characters', () => {
    // The cap applies before the suffix is joined, so the full name has 99 characters.
    expect(suggestRepoId({ dataset: { taskName: 'a'.repeat(120) }, artifact: { version: 'v1' }, siblings: [], username: '', prefixes })).toBe(`${'a'.repeat(96)}-v1`);
  });
});

describe('isHuggingFaceArtifact', () => {
  // Both conditions are needed: a succeeded status, and "lerobot" in one of the descriptive
  // fields, in either case of letters. A missing status fails.
  it.each([
    [{ status: 'succeeded', format: 'LeRobot' }, true],
    [{ artifactStatus: 'COMPLETED', s3Uri: 's3://b/lerobot/x' }, true],
    [{ status: 'SUCCESS', scriptName: 'to-rlds' }, false],
    [{ status: 'RUNNING', format: 'lerobot' }, false],
    [{ format: 'lerobot' }, false],
  ])('%j is %s', (artifact, expected) => {
    expect(isHuggingFaceArtifact(artifact)).toBe(expected);
  });
});
