// Lists from services that wrap them in different ways: the reply itself, or the first list
// found under one of the usual wrapper fields, one level deep or under `data`.
import { isRecord } from './is-record';

const LIST_FIELDS = ['items', 'list', 'records', 'rows', 'data', 'tasks', 'episodes'] as const;
const NESTED_LIST_FIELDS = ['items', 'list', 'records', 'rows', 'tasks', 'episodes'] as const;

/** The list a reply carries, or an empty list when it carries none. */
export function readList<T = unknown>(reply: unknown): T[] {
  if (Array.isArray(reply)) return reply as T[];
  if (!isRecord(reply)) return [];
  for (const field of LIST_FIELDS) {
    if (Array.isArray(reply[field])) return reply[field] as T[];
  }
  const data = reply.data;
  if (isRecord(data)) {
    for (const field of NESTED_LIST_FIELDS) {
      if (Array.isArray(data[field])) return data[field] as T[];
    }
  }
  return [];
}
