// One HTTP call to a stand-in, for the stand-ins' own tests: the status, the headers and the
// body (parsed JSON, or the text as it came when it is not JSON, such as a served script).
// Redirects are not followed, so a test sees the redirect itself.

export interface CallReply<T = any> {
  status: number;
  headers: Headers;
  body: T;
}

export interface CallOptions {
  method?: string;
  query?: Record<string, string | number>;
  /** Sent as JSON. */
  body?: unknown;
  headers?: Record<string, string>;
}

export async function callSim<T = any>(base: string, path: string, options: CallOptions = {}): Promise<CallReply<T>> {
  const url = new URL(path, base);
  for (const [name, value] of Object.entries(options.query ?? {})) url.searchParams.set(name, String(value));
  const response = await fetch(url, {
    method: options.method ?? 'GET',
    redirect: 'manual',
    headers: options.headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await response.text();
  let body: unknown;
  try {
    body = text ? JSON.parse(text) : undefined;
  } catch {
    body = text;
  }
  return { status: response.status, headers: response.headers, body: body as T };
}
