// Query values that look like credentials or personal data are masked before a URL reaches
// the console: signed download links, sign-in callbacks and code requests carry them.
const SECRET_KEY = /token|code|secret|password|passwd|pwd|auth|sign|signature|credential|session|phone|mobile|email|key/i;

export function maskUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const hash = url.indexOf('#', q);
  const query = url.slice(q + 1, hash < 0 ? undefined : hash);
  const masked = query
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      let name = pair.slice(0, eq);
      try {
        name = decodeURIComponent(name);
      } catch {
        // keep the raw name
      }
      return SECRET_KEY.test(name) && eq < pair.length - 1 ? `${pair.slice(0, eq)}=***` : pair;
    })
    .join('&');
  return url.slice(0, q + 1) + masked + (hash < 0 ? '' : url.slice(hash));
}
