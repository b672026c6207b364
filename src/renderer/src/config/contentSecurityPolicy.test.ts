import { describe, expect, it } from 'vitest';
import page from '../../index.html?raw';
import { contentSecurityPolicy } from './contentSecurityPolicy';

/** The sources of one directive of a policy. */
function sources(policy: string, directive: string): string[] {
  // Splits on the same "; " the policy is joined with; the space after the name keeps a longer
  // directive name from matching. A missing directive gives an empty list.
  const entry = policy.split('; ').find((d) => d.startsWith(`${directive} `));
  return entry ? entry.split(' ').slice(1) : [];
}

// The real-time libraries compile WebAssembly; that source never lets text become script.
const WASM = "'wasm-unsafe-eval'";

describe('content policy', () => {
  it.each<[string, (string | undefined)[], boolean, string[]]>([
    ['an installed build without vendor scripts', [], false, ["'self'"]],
    ['unset and blank addresses', [undefined, '', '  '], false, ["'self'"]],
    [
      'an installed build with both vendor scripts',
      ['https://o.alicdn.example/captcha/AliyunCaptcha.js', 'https://res.wx.example/connect/wxLogin.js'],
      false,
      ["'self'", 'https://o.alicdn.example', 'https://res.wx.example'],
    ],
    ['two scripts on one host', ['https://cdn.example/a.js', 'https://CDN.example:443/b.js'], false, ["'self'", 'https://cdn.example']],
    ['a vendor on its own port', ['https://cdn.example:8443/a.js'], false, ["'self'", 'https://cdn.example:8443']],
    ['a build for the stand-ins', [], true, ["'self'", 'http://127.0.0.1:*']],
    [
      'the demo build',
      ['http://127.0.0.1:8100/sim-vendor/aliyun-captcha.js', 'http://127.0.0.1:8100/sim-vendor/wxlogin.js'],
      true,
      ["'self'", 'http://127.0.0.1:8100', 'http://127.0.0.1:*'],
    ],
  ])('scripts and frames of %s', (_name, vendorScripts, standIns, expected) => {
    const policy = contentSecurityPolicy({ vendorScripts, standIns });
    expect(sources(policy, 'script-src')).toEqual([...expected, WASM]);
    expect(sources(policy, 'frame-src')).toEqual(expected);
    expect(sources(policy, 'object-src')).toEqual(["'none'"]);
  });

  it('frames also from the configured frame address of the QR widget, scripts not', () => {
    const policy = contentSecurityPolicy({
      vendorScripts: ['https://scripts.example/wx.js'],
      vendorFrames: ['https://frames.example/connect/qrconnect'],
      standIns: false,
    });
    expect(sources(policy, 'script-src')).toEqual(["'self'", 'https://scripts.example', WASM]);
    expect(sources(policy, 'frame-src')).toEqual(["'self'", 'https://scripts.example', 'https://frames.example']);
  });

  it.each([
    ['a plain-http vendor', 'http://cdn.example/a.js', false, /must use https/],
    ['a plain-http loopback script outside the stand-in builds', 'http://127.0.0.1:8100/a.js', false, /must use https/],
    ['a plain-http vendor in a stand-in build', 'http://cdn.example/a.js', true, /must use https/],
    ['another scheme', 'ftp://cdn.example/a.js', true, /must use https/],
    ['text that is no address', 'not an address', false, /not an address/],
    ['a host that would end the attribute', 'https://a"b.example/x.js', false, /unusual host/],
  ])('refuses to build with %s', (_name, address, standIns, error) => {
    expect(() => contentSecurityPolicy({ vendorScripts: [address], standIns })).toThrow(error);
  });

  it.each([false, true])('lets the real-time libraries start workers from blob: and reach the vendor over https and wss (stand-ins: %s)', (standIns) => {
    const policy = contentSecurityPolicy({ vendorScripts: [], standIns });
    expect(sources(policy, 'worker-src')).toEqual(["'self'", 'blob:']);
    expect(sources(policy, 'connect-src')).toEqual(expect.arrayContaining(['https:', 'wss:']));
    // Compares whole tokens, so 'wasm-unsafe-eval' does not count as a match.
    expect(sources(policy, 'script-src')).not.toContain("'unsafe-eval'");
  });

  it('is the installed form without vendor scripts in the page as it stands before a build', () => {
    // Expects the content attribute right after http-equiv. If the tag is not found, written is
    // undefined and the comparison fails; a change to the policy therefore has to be made in
    // index.html too.
    const written = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(page)?.[1];
    expect(written).toBe(contentSecurityPolicy({ vendorScripts: [], standIns: false }));
  });
});
