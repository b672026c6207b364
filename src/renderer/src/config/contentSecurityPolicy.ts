// The page's content policy, written into index.html when the interface is built. Scripts and
// frames come only from the interface itself and the hosts of the vendor scripts the build is
// configured with, so nothing that once runs in the page can make it load code from elsewhere.
// Builds for the demo and the tests also admit any loopback port, where their stand-ins of the
// vendors listen (the tests pick free ports at run time). This module is read by the build
// (vite.config.ts) and must not use anything of the browser or the bundler.

export interface ContentPolicyOptions {
  /** The configured vendor script addresses; empty entries are skipped. */
  vendorScripts: readonly (string | undefined)[];
  /** Addresses whose pages the vendor scripts draw in frames (the QR widget's page); empty entries are skipped. */
  vendorFrames?: readonly (string | undefined)[];
  /** Demo and test builds: the stand-ins' scripts on any loopback port. */
  standIns: boolean;
}

const LOOPBACK_ANY_PORT = 'http://127.0.0.1:*';

// Host names, IPv4 and bracketed IPv6 addresses and a port: nothing that could end the
// attribute it is written into or add a source of its own.
const PLAIN_ORIGIN = /^https?:\/\/[a-z0-9.\-[\]:]+$/;

/** The origin a vendor script is loaded from; a build with a malformed or plain-http address fails. */
export function vendorOrigin(address: string, standIns: boolean): string {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    throw new Error(`vendor script address is not an address: ${address}`);
  }
  const loopback = url.protocol === 'http:' && url.hostname === '127.0.0.1';
  // Code over plain http could be swapped on the way; only the stand-ins are served so.
  if (url.protocol !== 'https:' && !(standIns && loopback)) {
    throw new Error(`vendor script address must use https: ${address}`);
  }
  if (!PLAIN_ORIGIN.test(url.origin)) throw new Error(`vendor script address has an unusual host: ${address}`);
  return url.origin;
}

const origins = (addresses: readonly (string | undefined)[], standIns: boolean): string[] =>
  addresses.filter((a): a is string => Boolean(a && a.trim())).map((a) => vendorOrigin(a, standIns));

export function contentSecurityPolicy({ vendorScripts, vendorFrames = [], standIns }: ContentPolicyOptions): string {
  const vendors = [...new Set(origins(vendorScripts, standIns))];
  const loopback = standIns ? [LOOPBACK_ANY_PORT] : [];
  const codeSources = ["'self'", ...vendors, ...loopback].join(' ');
  const frameSources = ["'self'", ...new Set([...vendors, ...origins(vendorFrames, standIns)]), ...loopback].join(' ');
  return [
    "default-src 'self'",
    // The messaging library compiles embedded WebAssembly, and both real-time libraries start
    // workers from blob: addresses; neither lets a string become script.
    `script-src ${codeSources} 'wasm-unsafe-eval'`,
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    "media-src 'self' blob: http: https:",
    "font-src 'self' data:",
    "connect-src 'self' http: https: ws: wss:",
    `frame-src ${frameSources}`,
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
}
