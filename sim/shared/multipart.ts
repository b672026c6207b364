// Reading multipart bodies in the stand-ins: the parts themselves through the platform's own
// parser, and a summary for the request log that names every part but keeps no file bytes.
import type { MultipartBody } from './http';

export interface MultipartPart {
  name: string;
  /** Set for a file part. */
  filename?: string;
  data: Buffer;
}

/** The parts of a body in their order, through `Response#formData()`. */
export async function readMultipart(body: MultipartBody): Promise<MultipartPart[]> {
  const form = await new Response(new Uint8Array(body.bytes), { headers: { 'content-type': body.contentType } }).formData();
  const entries: Array<[string, Parameters<Parameters<FormData['forEach']>[0]>[0]]> = [];
  form.forEach((value, name) => entries.push([name, value]));
  const parts: MultipartPart[] = [];
  for (const [name, value] of entries) {
    if (typeof value === 'string') parts.push({ name, data: Buffer.from(value, 'utf8') });
    else parts.push({ name, filename: value.name, data: Buffer.from(await value.arrayBuffer()) });
  }
  return parts;
}

export interface LoggedPart {
  name: string;
  /** Text parts keep their value; files only their name and size. */
  value?: string;
  filename?: string;
  size?: number;
}

/**
 * What the request log keeps of a multipart body, read at once (the log is written before the
 * route runs): the field names with their text values, and of a file its name and size.
 */
export function summariseMultipart(body: MultipartBody): { parts: LoggedPart[] } {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(body.contentType);
  const marker = boundary ? `--${boundary[1] ?? boundary[2]}` : undefined;
  if (!marker) return { parts: [] };
  const parts: LoggedPart[] = [];
  const bytes = body.bytes;
  let at = bytes.indexOf(marker);
  while (at >= 0) {
    const start = at + marker.length;
    if (bytes.subarray(start, start + 2).toString() === '--') break;
    const headerEnd = bytes.indexOf('\r\n\r\n', start);
    const next = bytes.indexOf(`\r\n${marker}`, headerEnd);
    if (headerEnd < 0 || next < 0) break;
    const headers = bytes.subarray(start, headerEnd).toString('utf8');
    const name = /;\s*name="([^"]*)"/.exec(headers)?.[1] ?? '';
    const filename = /filename="([^"]*)"/.exec(headers)?.[1];
    const data = bytes.subarray(headerEnd + 4, next);
    parts.push(filename === undefined ? { name, value: data.toString('utf8') } : { name, filename, size: data.length });
    at = next + 2;
  }
  return { parts };
}
