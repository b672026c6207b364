/*
 * Checks the access rules by real navigation, and the route table by inspection. For navigation, a
 * sign-in state is set on a fresh store, a router is built over the real table with stub screens,
 * and the address it ends on is compared with the expected one. The guard reads whichever store is
 * active, so the store must be set up before the router is asked to navigate. The table checks at
 * the end use the unstubbed records, because they look at the screen loaders themselves.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createWebHashHistory, type RouteRecordRaw } from 'vue-router';
import { CODE } from '@/constants/code';
import { useAuthStore } from '@/stores/auth';
import { createAppRouter, decideNavigation, routes } from './index';

/**
 * Renders nothing; the tests look only at where the router ends up.
 */
const Stub = { render: () => null };

/** The real table with every screen replaced, so navigation loads no screen module. */
function stubbed(records: RouteRecordRaw[]): RouteRecordRaw[] {
  // Each record is copied before it is changed, and children are handled by recursion, so the
  // shared table stays intact for the later tests.
  return records.map((record) => {
    const copy = { ...record } as RouteRecordRaw & { component?: unknown; children?: RouteRecordRaw[] };
    // Records that only redirect have no component and must not gain one; section records keep
    // their redirect next to the stub.
    if ('component' in record) copy.component = Stub;
    if (record.children) copy.children = stubbed(record.children);
    return copy as RouteRecordRaw;
  });
}

/**
 * Lists each parent before its children, with full paths: "dashboard" under "/follower" becomes
 * "/follower/dashboard". An address with a leading slash is taken as it is.
 */
function flatten(records: RouteRecordRaw[], parent = ''): Array<{ path: string; record: RouteRecordRaw }> {
  return records.flatMap((record) => {
    const path = record.path.startsWith('/') ? record.path : `${parent}/${record.path}`;
    return [{ path, record }, ...flatten(record.children ?? [], path)];
  });
}

type Who = 'nobody' | 'guest' | 'user' | 'admin';

/**
 * Puts the active store into the wanted state and replaces init with a stub that resolves at once,
 * so the guard sees exactly what is set here. An administrator needs both the token and the code;
 * the code is added on top of an ordinary sign-in.
 */
function signIn(who: Who) {
  const auth = useAuthStore();
  const init = vi.spyOn(auth, 'init').mockResolvedValue(undefined);
  if (who === 'guest') auth.isGuest = true;
  if (who === 'user' || who === 'admin') auth.token = 'at.token';
  if (who === 'admin') auth.authCode = CODE.AUTH.ADMIN;
  return { auth, init };
}

/**
 * Returns the address after all redirects, both the table's and the guard's. Memory history keeps
 * the window's own address out of it.
 */
async function landOn(who: Who, path: string): Promise<string> {
  signIn(who);
  const router = createAppRouter({ history: createMemoryHistory(), routes: stubbed(routes) });
  await router.push(path);
  return router.currentRoute.value.fullPath;
}

const INFERENCE = '/machine-learning/model-inference';
const ACQUISITION = '/machine-learning/data-acquisition';

describe('route guard', () => {
  beforeEach(() => {
    setActivePinia(createPinia());
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Who lands where, by rule: [path, nobody, guest, user, administrator].
  const signedOutOnly = (path: string) => [path, path, path, '/home', '/home'];
  const adminsOnly = (path: string) => [path, '/login', '/home', '/home', path];
  // Only guests are diverted, and to the inference screen rather than home; someone with neither
  // session nor guest mode still goes to login.
  const notForGuests = (path: string) => [path, '/login', INFERENCE, path, path];
  // The second argument is where a redirecting or unknown address ends. Signed-out visitors get
  // the login screen in either case, because the guard also judges the redirect's target.
  const anyoneSignedIn = (path: string, to = path) => [path, '/login', to, to, to];
  it.each([
    ...['/login', '/register'].map(signedOutOnly),
    ...['/firmware', '/firmware/local', '/firmware/kavrin-m/sop', '/embodied-challenge'].map(adminsOnly),
    ...['/machine-learning/model-training', '/machine-learning/model-training/task/7'].map(notForGuests),
    ...['/home', '/follower/firmware', '/leader/firmware'].map((path) => anyoneSignedIn(path)),
    // Section addresses open their first screen.
    ...Object.entries({
      '/': '/home',
      '/follower': '/follower/dashboard',
      '/machine-learning': ACQUISITION,
      [ACQUISITION]: ACQUISITION,
      '/electronic-skin/calibration': '/electronic-skin/configuration',
      '/gripper': '/gripper/control',
    }).map(([path, to]) => anyoneSignedIn(path, to)),
    // Unknown addresses are taken as "/home", with its rules.
    ...['/nope', '/follower/nope', '/Firmware/local', '/machine-learning/model-training/task/7/x'].map((path) => anyoneSignedIn(path, '/home')),
  ])('%s lands on nobody %s, guest %s, user %s, administrator %s', async (path, ...expected) => {
    // The order must match the four expected columns, which are picked by index.
    const whos: Who[] = ['nobody', 'guest', 'user', 'admin'];
    for (const [index, who] of whos.entries()) {
      // Each visitor needs a fresh store; otherwise the guest flag or the token of the one before
      // would carry over.
      setActivePinia(createPinia());
      // The visitor is compared along with the address so that a failure shows whose row broke.
      expect([who, await landOn(who, path)]).toEqual([who, expected[index]]);
    }
  });

  it('loads the sign-in state before every navigation and decides only once it has loaded', async () => {
    const { auth, init } = signIn('nobody');
    let finishInit!: () => void;
    // Only the first call is held open; later calls fall back to the stub that resolves at once.
    init.mockImplementationOnce(
      () =>
        new Promise<void>((resolve) => {
          // The token is set before the promise resolves, so a guard that waits sees a signed-in
          // user, while one that decided early would send the navigation to login.
          finishInit = () => {
            auth.token = 'at.token';
            resolve();
          };
        }),
    );
    const router = createAppRouter({ history: createMemoryHistory(), routes: stubbed(routes) });
    const first = router.push('/machine-learning/dataset-management');
    // finishInit is assigned only when init is called, so the test has to wait for that call
    // before using it.
    await vi.waitFor(() => expect(init).toHaveBeenCalledTimes(1));
    finishInit();
    await first;
    // The session the load found decides: no detour through the login screen.
    expect(router.currentRoute.value.fullPath).toBe('/machine-learning/dataset-management');
    await router.push('/profile');
    // The second navigation must ask again, even though the state has already been loaded.
    expect(init.mock.calls.length).toBeGreaterThanOrEqual(2);
  });

  it.each([
    ['user', '/Firmware/local'],
    ['user', '/EMBODIED-CHALLENGE'],
    ['guest', '/machine-learning/Model-Training'],
  ] as const)('a %s asking for %s in another case reaches no guarded screen but home', async (who, path) => {
    // Silences console warnings during these navigations; afterEach restores the console.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    signIn(who);
    const router = createAppRouter({ history: createMemoryHistory(), routes: stubbed(routes) });
    await router.push(path);
    // The matched list holds parent records too, so a lone "home" shows that no guarded section
    // was entered, not even as a frame.
    expect(router.currentRoute.value.matched.map((record) => record.name)).toEqual(['home']);
  });

  it.each(['#/nope', '#/follower/nope', '#/Firmware/local'])('a window opened at %s shows home, or the login screen when signed out', async (hash) => {
    for (const [who, shown] of [['user', '/home'], ['nobody', '/login']] as const) {
      setActivePinia(createPinia());
      signIn(who);
      // The address has to be in place before the router is made, because hash history reads the
      // window's location when it is created.
      window.history.replaceState(null, '', `/${hash}`);
      const router = createAppRouter({ history: createWebHashHistory(), routes: stubbed(routes) });
      // What installing the router does: the first navigation goes to the window's address.
      await router.push(router.options.history.location);
      // The window's hash is checked as well: "#/nope" must be rewritten to "#/home" or "#/login",
      // not just shown as that screen.
      expect([who, router.currentRoute.value.fullPath, window.location.hash]).toEqual([who, shown, `#${shown}`]);
    }
  });

  it('matches prefixes only at a path boundary', () => {
    // An ordinary user shows the difference: with a bare startsWith, "/firmwares" would count as
    // an administrator page and give "/home" instead of true.
    const user = { isAuthed: true, isGuest: false, isAdmin: false };
    expect(decideNavigation('/firmwares', user)).toBe(true);
    expect(decideNavigation('/embodied-challenge-x', user)).toBe(true);
    // Had "/login-help" counted as public, a signed-out visitor would have been let through.
    expect(decideNavigation('/login-help', { isAuthed: false, isGuest: false, isAdmin: false })).toBe('/login');
  });
});

describe('route table', () => {
  const all = flatten(routes);

  it('holds the 47 records in order, with their names, then the fallback for unknown addresses', () => {
    // Each record becomes its path, a space and its name; trimming leaves the path alone for
    // records without one. Adding, renaming or moving a route therefore means editing this list.
    expect(all.map(({ path, record }) => `${path} ${String(record.name ?? '')}`.trim())).toEqual([
      '/', '/login login', '/register register', '/home home', '/embodied-challenge embodied-challenge',
      '/custom-urdf custom-urdf', '/custom-visualize custom-visualize', '/scan-device scan-device',
      '/firmware firmware', '/firmware/kavrin-d firmware-kavrin-d', '/firmware/kavrin-m firmware-kavrin-m',
      '/firmware/kavrin-m/sop firmware-kavrin-m-sop', '/firmware/local firmware-local', '/profile profile',
      '/bill bill', '/buy-credits buy-credits', '/redeem-code redeem-code', '/machine-learning machine-learning',
      '/machine-learning/dataset-management machine-learning-dataset-management',
      '/machine-learning/data-acquisition/dataset/:taskName machine-learning-data-acquisition-dataset',
      '/machine-learning/data-acquisition/acquisition/:taskName machine-learning-data-acquisition-acquisition',
      '/machine-learning/data-acquisition machine-learning-data-acquisition',
      '/machine-learning/model-training machine-learning-model-training',
      '/machine-learning/model-training/task/:id machine-learning-model-training-task',
      '/machine-learning/model-inference machine-learning-model-inference', '/teleop teleop',
      '/electronic-skin electronic-skin', '/electronic-skin/dashboard electronic-skin-dashboard',
      '/electronic-skin/history electronic-skin-history', '/electronic-skin/configuration electronic-skin-configuration',
      '/electronic-skin/calibration', '/gripper gripper', '/gripper/control gripper-control',
      '/teleop/leader/config teleop-leader-config', '/teleop/follower/config teleop-follower-config',
      '/teleop/leader teleop-leader', '/teleop/follower teleop-follower', '/follower',
      '/follower/dashboard follower-dashboard', '/follower/visualize follower-visualize',
      '/follower/firmware follower-firmware', '/follower/settings follower-setting', '/leader',
      '/leader/dashboard leader-dashboard', '/leader/firmware leader-firmware', '/leader/settings leader-setting',
      '/leader/angle-mapping leader-angle-mapping', '/:unknown(.*)*',
    ]);
    expect(routes.at(-1)?.redirect).toBe('/home');
  });

  it('keeps training and inference alive, and shares one module between twin screens', () => {
    expect(all.filter(({ record }) => record.meta?.keepAlive).map(({ path }) => path)).toEqual([
      '/machine-learning/model-training',
      '/machine-learning/model-inference',
    ]);
    // Returns the loader function itself without calling it, so the comparisons below show that
    // twin routes share one function.
    const component = (name: string) => all.find(({ record }) => record.name === name)?.record.component;
    expect(component('login')).toBe(component('register'));
    expect(component('machine-learning-data-acquisition')).toBe(component('machine-learning-data-acquisition-acquisition'));
    // Every screen is fetched on first use, never bundled into the start.
    for (const { record } of all) {
      // A loader is a function, whereas a single-file component imported directly would be an
      // object and fail here. Records that only redirect are skipped.
      if (record.component) expect(typeof record.component).toBe('function');
    }
  });
});
