// Which cameras the follower publishes: device ids in the order they were picked (that order
// gives each camera its index and video credentials), never more than the plan allows.

/** A click on a camera card: deselects a picked one, appends a new one while there is room. */
export function toggleCamera(selection: readonly string[], deviceId: string, max: number): string[] {
  if (selection.includes(deviceId)) return selection.filter((id) => id !== deviceId);
  if (selection.length >= max) return [...selection];
  return [...selection, deviceId];
}

/** A smaller plan keeps the cameras picked first; a count that is not positive changes nothing. */
export function capSelection(selection: readonly string[], max: number): string[] {
  return max > 0 && selection.length > max ? selection.slice(0, max) : [...selection];
}

/** Cameras that are no longer listed leave the selection. */
export function pruneSelection(selection: readonly string[], listed: readonly string[]): string[] {
  return selection.filter((id) => listed.includes(id));
}
