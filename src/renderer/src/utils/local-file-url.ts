import { hostApi } from './host';

/**
 * The address from which the page loads a local file given by its file address: the shell's
 * mapping (file addresses themselves in Electron, the web shell's own addresses of the folders
 * it serves), or the address unchanged outside the host.
 */
export function localFileUrl(address: string): string {
  const map = hostApi()?.mapLocalFileUrl;
  return map ? map(address) : address;
}
