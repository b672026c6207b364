// The start address the host prints when it serves the interface, with the one-time code that
// opens the channel. Every journey reads the address through here, so a new address format is one edit.

/** The printed start address: loopback origin, a one-time code, the interface's root route. */
export const START_ADDRESS = /http:\/\/127\.0\.0\.1:\d+\/\?code=[0-9a-f.]+#\//;

export interface StartAddress {
  /** The page to open. */
  address: string;
  origin: string;
  /** The one-time code the page hands the channel. */
  code: string;
}

export function parseStartAddress(text: string): StartAddress {
  const address = text.match(START_ADDRESS)?.[0];
  if (!address) throw new Error(`no start address in: ${text}`);
  const url = new URL(address);
  return { address, origin: url.origin, code: url.searchParams.get('code')! };
}

/** Whether a text (an address, console output) shows a code or token that opens the channel. */
export const showsRunCredential = (text: string): boolean => /code=|token=/.test(text);
