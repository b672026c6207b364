// Who may see which address. The rules are pure so they can be read, and tested, as a table;
// the router applies them before every navigation once the sign-in state has loaded.
import type { RouteLocationRaw } from 'vue-router';

/** Factory tools and the challenge: administrators only. */
export const ADMIN_ONLY_ROUTE_PREFIXES: readonly string[] = Object.freeze(['/firmware', '/embodied-challenge']);

/** Addresses open without a session or guest mode. */
export const PUBLIC_ROUTES: readonly string[] = Object.freeze(['/login', '/register']);

const MODEL_TRAINING_PATH = '/machine-learning/model-training';

export interface Visitor {
  isAuthed: boolean;
  isGuest: boolean;
  isAdmin: boolean;
}

/**
 * "/firmware" covers "/firmware" and "/firmware/local" but not "/firmwares", nor the arm
 * sections' own "/follower/firmware".
 */
export function isInsidePrefix(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(`${prefix}/`);
}

const insideAny = (path: string, prefixes: readonly string[]) => prefixes.some((prefix) => isInsidePrefix(path, prefix));

/** `true` lets the navigation through; anything else is where it goes instead. */
export function decideNavigation(path: string, visitor: Visitor): true | RouteLocationRaw {
  const isPublic = insideAny(path, PUBLIC_ROUTES);
  const mayPass = visitor.isAuthed || visitor.isGuest;
  if (!isPublic && !mayPass) return '/login';
  if (isPublic && visitor.isAuthed) return '/home';
  if (insideAny(path, ADMIN_ONLY_ROUTE_PREFIXES) && !visitor.isAdmin) return '/home';
  if (visitor.isGuest && path.startsWith(MODEL_TRAINING_PATH)) return { name: 'machine-learning-model-inference' };
  return true;
}
