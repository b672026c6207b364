// The four workspaces' menus and the rules that pick, filter and highlight their items.
import type { Component } from 'vue';
import DataAcquisition from '@/components/DataAcquisition.vue';
import { translate } from '@/i18n';
import type { ModelDownloadNotice } from '@/stores/model-download-notice';
import { MODEL_TRAINING_PATH } from '@/stores/model-download-notice';
import {
  DashboardIcon,
  DatabaseIcon,
  GearIcon,
  HistoryIcon,
  ModelInferenceIcon,
  ModelTrainingIcon,
  OpposedArrowsIcon,
  RadioWavesIcon,
} from './AppShellIcons';

export type AppShellType = 'follower' | 'leader' | 'electronic-skin' | 'machine-learning';

export const SIDEBAR_COLLAPSED_KEY = 'tembra-desk-sidebar-collapsed';

interface MenuEntry {
  path: string;
  labelKey: string;
  icon: Component;
  /** Paths whose own address or subtree marks the item active; the item's `path` when absent. */
  activePaths?: string[];
  /** Paths that mark the item active only when the address equals them. */
  activeExactPaths?: string[];
  /** Left out unless `canShowFirmwareRoutes`. */
  firmware?: boolean;
  /** Left out for guests. */
  memberOnly?: boolean;
}

export interface AppShellMenuItem extends MenuEntry {
  /** The text of `labelKey` in the current language at the time the menu was built. */
  label: string;
}

export interface MenuViewer {
  isGuest: boolean;
  /** The arm workspaces' firmware pages are for every signed-in user, whatever their role. */
  canShowFirmwareRoutes: boolean;
}

const MENUS: Record<AppShellType, readonly MenuEntry[]> = {
  follower: [
    { path: '/follower/dashboard', labelKey: 'appShell.dashboard', icon: DashboardIcon },
    { path: '/follower/visualize', labelKey: 'appShell.visualize', icon: RadioWavesIcon },
    { path: '/follower/firmware', labelKey: 'appShell.firmware', icon: HistoryIcon, firmware: true },
    { path: '/follower/settings', labelKey: 'appShell.settings', icon: GearIcon },
  ],
  leader: [
    { path: '/leader/dashboard', labelKey: 'appShell.dashboard', icon: DashboardIcon },
    { path: '/leader/firmware', labelKey: 'appShell.firmware', icon: HistoryIcon, firmware: true },
    { path: '/leader/settings', labelKey: 'appShell.settings', icon: GearIcon },
    { path: '/leader/angle-mapping', labelKey: 'appShell.angleMapping', icon: OpposedArrowsIcon },
  ],
  'electronic-skin': [
    { path: '/electronic-skin/dashboard', labelKey: 'appShell.electronicSkinDashboard', icon: DashboardIcon },
    { path: '/electronic-skin/history', labelKey: 'appShell.electronicSkinHistory', icon: HistoryIcon },
    { path: '/electronic-skin/configuration', labelKey: 'appShell.electronicSkinConfiguration', icon: GearIcon },
  ],
  'machine-learning': [
    {
      path: '/machine-learning/data-acquisition',
      labelKey: 'appShell.dataAcquisition',
      icon: DataAcquisition,
      activeExactPaths: ['/machine-learning/data-acquisition'],
      activePaths: ['/machine-learning/data-acquisition/acquisition'],
    },
    {
      path: '/machine-learning/dataset-management',
      labelKey: 'appShell.datasetManagement',
      icon: DatabaseIcon,
      activePaths: ['/machine-learning/dataset-management', '/machine-learning/data-acquisition/dataset'],
    },
    { path: MODEL_TRAINING_PATH, labelKey: 'appShell.modelTraining', icon: ModelTrainingIcon, memberOnly: true },
    { path: '/machine-learning/model-inference', labelKey: 'appShell.modelInference', icon: ModelInferenceIcon },
  ],
};

function isMenuType(type: string): type is AppShellType {
  return Object.hasOwn(MENUS, type);
}

/**
 * The workspace's menu for this viewer; any other workspace name shows the machine-learning
 * menu. Labels are read here, so a caller inside a computed follows language changes.
 */
export function menuFor(type: string, viewer: MenuViewer): AppShellMenuItem[] {
  const menu = MENUS[isMenuType(type) ? type : 'machine-learning'];
  return menu
    .filter((entry) => !(entry.firmware && !viewer.canShowFirmwareRoutes) && !(entry.memberOnly && viewer.isGuest))
    .map((entry) => ({ ...entry, label: translate(entry.labelKey) }));
}

export function isItemActive(item: AppShellMenuItem, path: string): boolean {
  if (item.activeExactPaths?.includes(path)) return true;
  return (item.activePaths ?? [item.path]).some((active) => path === active || path.startsWith(`${active}/`));
}

export interface DownloadBadge {
  notice: Exclude<ModelDownloadNotice, null>;
  tooltipKey: string;
}

const BADGE_TOOLTIPS: Record<DownloadBadge['notice'], string> = {
  downloading: 'appShell.modelDownloading',
  completed: 'appShell.modelDownloadCompleted',
  failed: 'appShell.modelDownloadFailed',
};

/** Only the model-training item carries a badge, and not while the user is on that screen. */
export function downloadBadgeFor(item: AppShellMenuItem, path: string, notice: ModelDownloadNotice): DownloadBadge | null {
  if (item.path !== MODEL_TRAINING_PATH || path.startsWith(MODEL_TRAINING_PATH) || !notice) return null;
  return { notice, tooltipKey: BADGE_TOOLTIPS[notice] };
}

export function readSidebarCollapsed(storage: Storage | undefined = globalThis.localStorage): boolean {
  try {
    return storage?.getItem(SIDEBAR_COLLAPSED_KEY) === 'true';
  } catch {
    return false;
  }
}

export function writeSidebarCollapsed(collapsed: boolean, storage: Storage | undefined = globalThis.localStorage): void {
  try {
    storage?.setItem(SIDEBAR_COLLAPSED_KEY, String(collapsed));
  } catch {
    // Storage full or unavailable: the choice still holds for this window.
  }
}
