/*
 * Checks that the two media switches appear only for the exact value '1'; an unset variable and
 * 'true' both give an empty list.
 */
import { describe, expect, it } from 'vitest';
import { demoMediaArgs } from './chromium';

describe("the demo's media switches", () => {
  it.each<[string, NodeJS.ProcessEnv, string[]]>([
    ['set by the demo', { TEMBRA_DEMO_MEDIA: '1' }, ['--use-fake-device-for-media-stream', '--allow-loopback-in-peer-connection']],
    ['unset', {}, []],
    ['any other value', { TEMBRA_DEMO_MEDIA: 'true' }, []],
  ])('%s', (_name, env, expected) => {
    expect(demoMediaArgs(env)).toEqual(expected);
  });
});
