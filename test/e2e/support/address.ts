// The start address the host prints when it serves the interface, and the run's credential in
// it. Every journey reads the address through here, so a new address format is one edit.

/** The printed start address: loopback origin, the run's credential, the interface's root route. */
export const START_ADDRESS = /http:\/\/127\.0\.0\.1:\d+\/\?token=[0-9a-f]+#\//;

export interface StartAddress {
  /** The page to open. */
  address: string;
  origin: string;
  /** The run's credential the page hands the channel. */
  token: string;
}

export function parseStartAddress(text: string): StartAddress {
  const address = text.match(START_ADDRESS)?.[0];
  if (!address) throw new Error(`no start address in: ${text}`);
  const url = new URL(address);
  return { address, origin: url.origin, token: url.searchParams.get('token')! };
}

/** Whether a text (an address, console output) shows the run's credential. */
export const showsRunCredential = (text: string): boolean => /token=/.test(text);
