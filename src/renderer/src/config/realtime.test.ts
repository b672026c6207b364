/*
 * Checks how resolveRealtimeConfig chooses the application id and the relay module address from
 * build, stored and page values. Each table row is spread into one call, and the whole result is
 * compared.
 */
import { describe, expect, it } from 'vitest';
import { resolveRealtimeConfig } from './realtime';

const relay = 'http://127.0.0.1:8200/provider.js';

describe('real-time settings', () => {
  it.each<[string, Parameters<typeof resolveRealtimeConfig>, { APP_ID: string; RTC_PROVIDER_URL: string }]>([
    ['nothing set: no built-in application id, the vendor libraries', [undefined, undefined, undefined, false], { APP_ID: '', RTC_PROVIDER_URL: '' }],
    ['the relay from the build', [{ APP_ID: 'simapp01', RTC_PROVIDER_URL: relay }, undefined, undefined, false], { APP_ID: 'simapp01', RTC_PROVIDER_URL: relay }],
    ['the relay from the page over the build', [{ RTC_PROVIDER_URL: relay }, undefined, { RTC_PROVIDER_URL: 'http://127.0.0.1:9/p.js' }, false], { APP_ID: '', RTC_PROVIDER_URL: 'http://127.0.0.1:9/p.js' }],
    ['a relay address in local storage', [undefined, { RTC_PROVIDER_URL: relay, APP_ID: 'stored1' }, undefined, false], { APP_ID: 'stored1', RTC_PROVIDER_URL: '' }],
    ['an installed build', [{ RTC_PROVIDER_URL: relay }, undefined, { RTC_PROVIDER_URL: relay }, true], { APP_ID: '', RTC_PROVIDER_URL: '' }],
    ['a relay elsewhere than loopback', [undefined, undefined, { RTC_PROVIDER_URL: 'http://relay.example/p.js' }, false], { APP_ID: '', RTC_PROVIDER_URL: '' }],
    ['a relay over https or another loopback name', [{ RTC_PROVIDER_URL: 'https://127.0.0.1/p.js' }, undefined, { RTC_PROVIDER_URL: 'http://localhost:1/p.js' }, false], { APP_ID: '', RTC_PROVIDER_URL: '' }],
    ['a relay address with credentials', [undefined, undefined, { RTC_PROVIDER_URL: 'http://u:p@127.0.0.1:1/p.js' }, false], { APP_ID: '', RTC_PROVIDER_URL: '' }],
    ['an application id of the wrong form', [{ APP_ID: 'has space' }, undefined, { APP_ID: 42 }, false], { APP_ID: '', RTC_PROVIDER_URL: '' }],
  ])('%s', (_name, args, expected) => {
    expect(resolveRealtimeConfig(...args)).toEqual(expected);
  });
});
