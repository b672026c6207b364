// The picture server's arm pictures, under "/avatar/" + object key + type, as the interface
// addresses them. Drawn here so the demo shows pictures from a server and not the drawings the
// interface ships with (those are what it shows when a picture fails).
import type { CloudRouteFactory } from './kit';

/** The objects the interface's configuration names. */
export const PICTURE_OBJECTS = {
  CAROUSEL: ['7c1e5a20b3d94f68', '7c1e5a20b3d94f69', '7c1e5a20b3d94f6a'],
  KAVRIN_D_FOLLOWER: '3fa2c6d81b0e4a57',
  KAVRIN_D_LEADER: '3fa2c6d81b0e4a58',
  KAVRIN_M: '9b4d07e2c5a1f836',
} as const;

/**
 * The arm's last segment ends at (206, 66), where the handle is drawn: a ring for a leader, two
 * gripper fingers otherwise. `label` goes into the markup as it is, so it must hold no "<" or "&".
 */
function armPicture(label: string, colour: string, leader: boolean): string {
  const handle = leader ? '<circle cx="214" cy="74" r="14" fill="none" stroke="#111827" stroke-width="6"/>' : '<path d="M206 66l22-8m-22 8l20 14" stroke="#111827" stroke-width="7" stroke-linecap="round"/>';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 240"><rect width="320" height="240" fill="#f1f5f9"/><ellipse cx="120" cy="212" rx="70" ry="10" fill="#cbd5e1"/><rect x="84" y="186" width="72" height="24" rx="6" fill="#334155"/><g stroke="${colour}" stroke-width="18" stroke-linecap="round" fill="none"><path d="M120 186V126"/><path d="M120 126l58-44"/><path d="M178 82l28-16"/></g><g fill="#0f172a"><circle cx="120" cy="126" r="12"/><circle cx="178" cy="82" r="10"/></g>${handle}<text x="16" y="30" font-family="sans-serif" font-size="16" fill="#475569">${label}</text></svg>`;
}

function carouselPicture(index: number): string {
  // One hue for each of the three carousel keys; a fourth key needs a fourth hue, or its fill
  // becomes "undefined".
  const hues = ['#1d4ed8', '#7c3aed', '#0f766e'];
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 960"><rect width="640" height="960" fill="${hues[index]}"/><circle cx="320" cy="420" r="180" fill="#ffffff" opacity=".15"/><path d="M220 620V480l100-80 110 50" stroke="#fff" stroke-width="28" stroke-linecap="round" stroke-linejoin="round" fill="none"/></svg>`;
}

/**
 * no-store makes the browser ask again each time, so an earlier copy cannot stand in for a picture
 * the server no longer gives.
 */
const svg = (body: string) => ({ headers: { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'no-store' }, body });

export const pictureRoutes: CloudRouteFactory = () => {
  // The type follows the key with no separator, and its slash adds a path segment:
  // /avatar/9b4d07e2c5a1f836image/png. Each value is a function, so the picture is drawn on
  // request.
  const routes: Record<string, () => ReturnType<typeof svg>> = {
    [`GET /avatar/${PICTURE_OBJECTS.KAVRIN_D_FOLLOWER}image/png`]: () => svg(armPicture('Kavrin-D follower', '#2563eb', false)),
    [`GET /avatar/${PICTURE_OBJECTS.KAVRIN_D_LEADER}image/png`]: () => svg(armPicture('Kavrin-D leader', '#ea580c', true)),
    [`GET /avatar/${PICTURE_OBJECTS.KAVRIN_M}image/png`]: () => svg(armPicture('Kavrin-M', '#16a34a', false)),
  };
  // Carousel addresses end in image/jpeg, unlike the arms' image/png, and the position in the list
  // picks the hue.
  PICTURE_OBJECTS.CAROUSEL.forEach((key, index) => {
    routes[`GET /avatar/${key}image/jpeg`] = () => svg(carouselPicture(index));
  });
  return { routes };
};
