// Which arcade games have a picture, and where the interface finds it.

/** The picture keys the game project ships; other keys have no picture. */
export const ARCADE_PICTURE_KEYS: readonly string[] = Object.freeze([
  'balance', 'bento', 'billiards', 'bowling', 'bridge', 'calligraphy', 'carousel', 'claw', 'clean', 'connectdots',
  'curling', 'domino', 'erase', 'escape', 'factory_bin', 'factory_cnc', 'factory_connector', 'factory_conveyor',
  'factory_drawer', 'factory_fit', 'factory_pallet', 'factory_press', 'factory_probe', 'factory_seal', 'fishing',
  'gateball', 'golf', 'hoops', 'insert', 'learn', 'lockcode', 'maze', 'memory', 'moving_fish', 'orchard', 'packing',
  'paint', 'push', 'rebound', 'relay_fit', 'relay_memory', 'relay_press', 'relay_route', 'relay_semantic',
  'relay_shift', 'rescue', 'rhythm', 'ring_fishing', 'salvage', 'sort', 'stack', 'switches', 'tracing', 'valves',
  'warehouse', 'wrist',
]);

declare const __CHALLENGE_PICTURES__: readonly string[] | undefined;

/** The keys whose picture the build took in; none outside a build (tests, a bare dev server). */
const present: ReadonlySet<string> = new Set(typeof __CHALLENGE_PICTURES__ === 'undefined' ? [] : __CHALLENGE_PICTURES__);

/** The address of a game's picture, or '' when it has none. */
export function challengePicture(key: string): string {
  return present.has(key) ? `./challenge-pictures/${key}.png` : '';
}
