// The dataset page's few values in local storage. Storage may refuse (disabled, full, a private
// window): a refusal loses the value for later visits and nothing else, so it is never an error.

/** The stored text, or null when there is none or storage cannot be read. */
export function readStored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function writeStored(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // Refused: the value lives for this visit only.
  }
}

export function forgetStored(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    // Nothing can be stored there either.
  }
}
