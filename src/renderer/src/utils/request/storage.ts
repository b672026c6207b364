// Local storage that may be missing or refuse writes (private modes, full quota): reads
// fall back to nothing and writes are dropped rather than breaking a request.

export function readItem(key: string): string | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function writeItem(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // storage unavailable: the value lives only in memory for this window
  }
}

export function removeItem(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    // nothing stored that could be removed
  }
}
