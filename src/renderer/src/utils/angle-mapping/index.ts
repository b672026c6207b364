// The active angle mapping of this window: set by the angle-mapping page, read by any page (the
// remote follower session reads it for every replayed frame, so a read never parses or waits).
// A copy in session storage lets it outlive a reload of the window, and is read strictly.
import { parseAngleMapping, serializeAngleMapping } from './file';
import type { AngleMappingFile } from './types';

export * from './types';
export { applyAngleMapping, applyJointRule } from './apply';
export { AngleMappingFileError, parseAngleMapping, serializeAngleMapping } from './file';

export const ACTIVE_ANGLE_MAPPING_KEY = 'tembra-desk-active-angle-mapping';

let active: AngleMappingFile | undefined;
let restored = false;

function restore(): void {
  restored = true;
  try {
    const text = sessionStorage.getItem(ACTIVE_ANGLE_MAPPING_KEY);
    if (text) active = parseAngleMapping(text);
  } catch {
    // A copy that no longer reads as a mapping is no active mapping.
    active = undefined;
  }
}

/** The active mapping, or nothing. */
export function loadAngleMapping(): AngleMappingFile | undefined {
  if (!restored) restore();
  return active;
}

/** Makes `mapping` the active one, replacing the previous one. */
export function saveAngleMapping(mapping: AngleMappingFile): void {
  restored = true;
  // A plain copy: later edits of the caller's (possibly reactive) rows do not reach it.
  active = JSON.parse(serializeAngleMapping(mapping)) as AngleMappingFile;
  try {
    sessionStorage.setItem(ACTIVE_ANGLE_MAPPING_KEY, serializeAngleMapping(mapping));
  } catch {
    // Storage full or unavailable: the mapping stays active for this page's life.
  }
}
