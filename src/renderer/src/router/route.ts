// Every address of the interface. Each screen is its own module, fetched the first time its
// route is entered, so the start-up bundle carries only the frame and the sign-in screen.
import type { RouteRecordRaw } from 'vue-router';

/**
 * Merges into the router's own types, so the meta entries below and code that reads a route's meta
 * share one checked member. It changes types only; nothing happens at run time.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /** Kept alive by the machine-learning frame while the user moves between its children. */
    keepAlive?: boolean;
  }
}

/**
 * One loader function is shared by the login and register routes, so both open the same module.
 * Two separate arrow functions would load the same file but break the route test, which compares
 * the functions by identity.
 */
const LoginPage = () => import('@/views/login/Index.vue');
/**
 * Shared in the same way by the acquisition section's plain address and its address with a task
 * name; the screen has to cope with the parameter being absent.
 */
const DataAcquisitionPage = () => import('@/views/machine-learning/data-acquisition/Index.vue');

/**
 * The guard compares these paths as written, so renaming one can change who may open it: a screen
 * moved out from under "/firmware" is no longer for administrators only. Redirects are resolved
 * before the guard runs, so it judges "/" as "/home". The route test lists all paths and names in
 * order and must change with the table.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/home' },
  { path: '/login', name: 'login', component: LoginPage },
  { path: '/register', name: 'register', component: LoginPage },
  { path: '/home', name: 'home', component: () => import('@/views/home/Index.vue') },
  { path: '/embodied-challenge', name: 'embodied-challenge', component: () => import('@/views/embodied-challenge/Index.vue') },
  { path: '/custom-urdf', name: 'custom-urdf', component: () => import('@/views/custom-urdf/Index.vue') },
  { path: '/custom-visualize', name: 'custom-visualize', component: () => import('@/views/custom-visualize/Index.vue') },
  { path: '/scan-device', name: 'scan-device', component: () => import('@/views/scan-device/Index.vue') },
  { path: '/firmware', name: 'firmware', component: () => import('@/views/firmware/Index.vue') },
  { path: '/firmware/kavrin-d', name: 'firmware-kavrin-d', component: () => import('@/views/firmware/kavrin-d/Index.vue') },
  { path: '/firmware/kavrin-m', name: 'firmware-kavrin-m', component: () => import('@/views/firmware/kavrin-m/Index.vue') },
  { path: '/firmware/kavrin-m/sop', name: 'firmware-kavrin-m-sop', component: () => import('@/views/firmware/kavrin-m/sop/Index.vue') },
  { path: '/firmware/local', name: 'firmware-local', component: () => import('@/views/firmware/local/Index.vue') },
  { path: '/profile', name: 'profile', component: () => import('@/views/profile/Index.vue') },
  { path: '/bill', name: 'bill', component: () => import('@/views/billing/Bill.vue') },
  { path: '/buy-credits', name: 'buy-credits', component: () => import('@/views/billing/BuyCredits.vue') },
  { path: '/redeem-code', name: 'redeem-code', component: () => import('@/views/billing/RedeemCode.vue') },
  {
    path: '/machine-learning',
    name: 'machine-learning',
    // The frame is matched together with its child, so entering a child loads both modules. Child
    // paths have no leading slash and are joined to the parent's: "dataset-management" becomes
    // "/machine-learning/dataset-management". A leading slash would make the child's address start
    // at the root.
    component: () => import('@/views/machine-learning/Index.vue'),
    redirect: '/machine-learning/data-acquisition',
    children: [
      {
        path: 'dataset-management',
        name: 'machine-learning-dataset-management',
        component: () => import('@/views/machine-learning/dataset-management/Index.vue'),
      },
      {
        path: 'data-acquisition/dataset/:taskName',
        name: 'machine-learning-data-acquisition-dataset',
        // The parameter takes exactly one non-empty segment. The address without a task name
        // matches no record here and falls through to the last one, which leads home.
        component: () => import('@/views/machine-learning/dataset/Index.vue'),
      },
      { path: 'data-acquisition/acquisition/:taskName', name: 'machine-learning-data-acquisition-acquisition', component: DataAcquisitionPage },
      { path: 'data-acquisition', name: 'machine-learning-data-acquisition', component: DataAcquisitionPage },
      {
        path: 'model-training',
        name: 'machine-learning-model-training',
        // The guard turns guests away from every path that starts with this screen's address, so
        // the task route below is closed to them too.
        component: () => import('@/views/machine-learning/model-training/Index.vue'),
        meta: { keepAlive: true },
      },
      {
        path: 'model-training/task/:id',
        name: 'machine-learning-model-training-task',
        // For "/machine-learning/model-training/task/7" the id is the string "7", not a number.
        // The record sets no keepAlive, so its meta does not ask the frame to keep this screen.
        component: () => import('@/views/machine-learning/model-training/IndexCopy.vue'),
      },
      {
        path: 'model-inference',
        name: 'machine-learning-model-inference',
        // Guests who ask for model training are sent here by route name, so the name must stay in
        // step with the guard; the router throws on a name it does not know.
        component: () => import('@/views/machine-learning/model-inference/Index.vue'),
        meta: { keepAlive: true },
      },
    ],
  },
  { path: '/teleop', name: 'teleop', component: () => import('@/views/teleop/Index.vue') },
  {
    path: '/electronic-skin',
    name: 'electronic-skin',
    // The section's own address never shows the frame alone: the redirect opens the dashboard
    // inside it.
    component: () => import('@/views/electronic-skin/Index.vue'),
    redirect: '/electronic-skin/dashboard',
    children: [
      { path: 'dashboard', name: 'electronic-skin-dashboard', component: () => import('@/views/electronic-skin/dashboard/Index.vue') },
      { path: 'history', name: 'electronic-skin-history', component: () => import('@/views/electronic-skin/history/Index.vue') },
      {
        path: 'configuration',
        name: 'electronic-skin-configuration',
        // The older calibration address below redirects to this path by its full text, so the two
        // have to change together.
        component: () => import('@/views/electronic-skin/configuration/Index.vue'),
      },
      // The page's earlier address, still found in bookmarks and links.
      { path: 'calibration', redirect: '/electronic-skin/configuration' },
    ],
  },
  {
    path: '/gripper',
    name: 'gripper',
    // The section has a single screen, yet it keeps the frame and redirect pattern of the others,
    // so "/gripper" ends at "/gripper/control".
    component: () => import('@/views/gripper/Index.vue'),
    redirect: '/gripper/control',
    children: [{ path: 'control', name: 'gripper-control', component: () => import('@/views/gripper/control/Index.vue') }],
  },
  { path: '/teleop/leader/config', name: 'teleop-leader-config', component: () => import('@/views/teleop/leader-config/Index.vue') },
  { path: '/teleop/follower/config', name: 'teleop-follower-config', component: () => import('@/views/teleop/follower-config/Index.vue') },
  { path: '/teleop/leader', name: 'teleop-leader', component: () => import('@/views/teleop/leader/Index.vue') },
  { path: '/teleop/follower', name: 'teleop-follower', component: () => import('@/views/teleop/follower/Index.vue') },
  {
    path: '/follower',
    // This record has no name, so code that navigates by name must use one of the children. Its
    // firmware child is not an administrator page: the guard's "/firmware" prefix is compared from
    // the start of the path, and "/follower/firmware" does not begin with it.
    component: () => import('@/views/follower/Index.vue'),
    redirect: '/follower/dashboard',
    children: [
      { path: 'dashboard', name: 'follower-dashboard', component: () => import('@/views/follower/dashboard/Index.vue') },
      { path: 'visualize', name: 'follower-visualize', component: () => import('@/views/follower/visualize/Index.vue') },
      { path: 'firmware', name: 'follower-firmware', component: () => import('@/views/follower/firmware/Index.vue') },
      { path: 'settings', name: 'follower-setting', component: () => import('@/views/follower/settings/Index.vue') },
    ],
  },
  {
    path: '/leader',
    // Unnamed like the follower section, and its firmware screen is likewise open to guests and
    // ordinary users.
    component: () => import('@/views/leader/Index.vue'),
    redirect: '/leader/dashboard',
    children: [
      { path: 'dashboard', name: 'leader-dashboard', component: () => import('@/views/leader/dashboard/Index.vue') },
      { path: 'firmware', name: 'leader-firmware', component: () => import('@/views/leader/firmware/Index.vue') },
      { path: 'settings', name: 'leader-setting', component: () => import('@/views/leader/settings/Index.vue') },
      { path: 'angle-mapping', name: 'leader-angle-mapping', component: () => import('@/views/leader/angle-mapping/Index.vue') },
    ],
  },
  // Last, so it only catches what nothing above matched: an unknown address leads home, where
  // the guard's rules for "/home" apply, instead of to an empty window.
  { path: '/:unknown(.*)*', redirect: '/home' },
];
