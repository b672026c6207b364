import { createRouter, createWebHashHistory, type Router, type RouterHistory, type RouteRecordRaw } from 'vue-router';
import { useAuthStore } from '@/stores/auth';
import { decideNavigation } from './guard';
import { routes } from './route';

export { ADMIN_ONLY_ROUTE_PREFIXES, PUBLIC_ROUTES, decideNavigation, isInsidePrefix, type Visitor } from './guard';
export { routes } from './route';

/** Runs the sign-in check before every navigation, then the access rules. */
export function installGuard(router: Router): void {
  router.beforeEach(async (to) => {
    const auth = useAuthStore();
    await auth.init();
    return decideNavigation(to.path, { isAuthed: auth.isAuthed, isGuest: auth.isGuest, isAdmin: auth.isAdmin });
  });
}

export interface AppRouterOptions {
  history?: RouterHistory;
  routes?: RouteRecordRaw[];
}

/**
 * The one router of the window. Hash addresses are rooted at the page's own location, so
 * they work the same from a file in the desktop shell and from the web shell's server.
 */
export function createAppRouter(options: AppRouterOptions = {}): Router {
  const router = createRouter({
    history: options.history ?? createWebHashHistory(),
    routes: [...(options.routes ?? routes)],
    // The access rules compare paths as written; matching without regard to case would let
    // "/Firmware/local" open an administrator page the rules never saw as one.
    sensitive: true,
  });
  installGuard(router);
  return router;
}
