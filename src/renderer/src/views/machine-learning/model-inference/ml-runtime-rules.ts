// What the runtime card derives from the plug-in's state: the manifest read from the local
// service's remote status, version order, the row's word, hint, button and tone, the service's
// texts in the interface language, and the progress panel's byte counts.
import type { MlRuntimeManifest, MlRuntimePluginStatus } from '@/api/local/ml-runtime-plugin-types';
import { translate } from '@/i18n';

/**
 * Used when the status names no platform of its own.
 */
export const DEFAULT_PLATFORM = 'linux-x64';

/**
 * Turns anything that is not a string into an empty one, so the || chains below fall through to
 * the next source on missing, empty and wrongly typed fields alike.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The manifest a remote status describes; none without a downloadable, versioned build. */
export function normalizeMlRuntimeManifest(status: MlRuntimePluginStatus | null | undefined): MlRuntimeManifest | null {
  const artifact = status?.remote_artifact;
  if (!artifact || !text(artifact.url)) return null;
  // The build's own version comes first because it describes what would be downloaded; the two
  // remote fields stand in when it is absent.
  const version = text(artifact.version) || text(status.remote_version) || text(status.remote_latest);
  if (!version) return null;
  // The resolved version is written over the artifact's own after the spread, so later rules can
  // read artifact.version without repeating the fallback.
  return {
    pluginId: text(status.id) || 'ml-runtime',
    latest: text(status.remote_latest) || version,
    channel: text(status.remote_channel) || 'stable',
    platform: text(status.platform) || DEFAULT_PLATFORM,
    minAppVersion: status.remote_min_app_version,
    forceUpdate: status.remote_force_update,
    notes: status.remote_notes,
    artifact: { ...artifact, version },
  };
}

type Piece = number | string;

/**
 * Splits a version at dots and hyphens: 1.2.0-beta becomes 1, 2, 0, 'beta'. Empty pieces are
 * dropped, and a missing version gives an empty list.
 */
function pieces(version: unknown): Piece[] {
  return String(version ?? '')
    .replace(/-/g, '.')
    .split('.')
    .filter((piece) => piece !== '')
    .map((piece) => {
      const value = Number(piece);
      // Numeric pieces become numbers so that 10 ranks above 2; as text it would rank below.
      return Number.isFinite(value) ? value : piece;
    });
}

/** Negative when a is lower, positive when higher, 0 when equal. A text piece ranks above any number. */
export function compareVersions(a: unknown, b: unknown): number {
  const left = pieces(a);
  const right = pieces(b);
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    // The shorter version is padded with zeros, which makes 1.2 equal to 1.2.0 and places
    // 1.2.0-beta above 1.2.0, as 'beta' then meets 0.
    const x = left[i] ?? 0;
    const y = right[i] ?? 0;
    if (x === y) continue;
    // Returns the raw difference, so callers may rely on the sign but not on the size.
    if (typeof x === 'number' && typeof y === 'number') return x - y;
    if (typeof x === 'number') return -1;
    if (typeof y === 'number') return 1;
    return x < y ? -1 : 1;
  }
  return 0;
}

export function isNewerVersion(installed: string | undefined, latest: string | undefined): boolean {
  // Checked before the installed version, so two missing versions give false.
  if (!latest) return false;
  if (!installed) return true;
  return compareVersions(latest, installed) > 0;
}

export function localizePluginMessage(message: unknown): string {
  const trimmed = text(message).trim();
  // Translates the one service text that is known here; any other message passes through trimmed,
  // in whatever language it came. Callers can treat an empty result as no message.
  return trimmed === '未找到可用插件包' ? translate('modelInference.noAvailablePluginPackage') : trimmed;
}

/**
 * The input of all the row rules below. An empty error means none, and checking and installing may
 * both be true, in which case installing decides the word and the button.
 */
export interface PluginRowState {
  status: MlRuntimePluginStatus | null;
  manifest: MlRuntimeManifest | null;
  checking: boolean;
  installing: boolean;
  error: string;
}

export function isInstalled(state: PluginRowState): boolean {
  return Boolean(state.status?.installed);
}

/**
 * Compares the artifact's version, not the manifest's latest. A plug-in that is not installed
 * counts as having an update once a versioned build is known, so the row then offers Update rather
 * than Install.
 */
export function isUpdateAvailable(state: PluginRowState): boolean {
  const version = text(state.manifest?.artifact?.version);
  if (!version) return false;
  // An empty installed version is passed as undefined, which counts as older than any build.
  return !isInstalled(state) || isNewerVersion(text(state.status?.version) || undefined, version);
}

/**
 * Either source is enough: a manifest with an address, or the service saying that it can install
 * by itself.
 */
export function hasInstallSource(state: PluginRowState): boolean {
  return Boolean(text(state.manifest?.artifact?.url) || state.status?.remote_available);
}

/**
 * True when an install would change something: a missing plug-in with a source, or an installed
 * one with a newer build. Installed 1.1.0 against a 1.1.0 build is false.
 */
export function isActionable(state: PluginRowState): boolean {
  return hasInstallSource(state) && (!isInstalled(state) || isUpdateAvailable(state));
}

/**
 * The order of the checks is the precedence: work in progress hides an error, and an error hides
 * what is known about versions.
 */
export function pluginStatusWord(state: PluginRowState): string {
  if (state.installing) return translate('modelInference.installing');
  if (state.checking) return translate('modelInference.checking');
  if (state.error) return translate('modelInference.detectFailed');
  if (isUpdateAvailable(state)) {
    const version = text(state.manifest?.artifact?.version) || text(state.manifest?.latest);
    return version ? translate('modelInference.updateAvailableVersion', { version }) : translate('modelInference.updateAvailable');
  }
  if (isInstalled(state)) {
    const version = text(state.status?.version);
    return version ? translate('modelInference.installedVersion', { version }) : translate('modelInference.installed');
  }
  return translate('modelInference.unloaded');
}

export function pluginHint(state: PluginRowState): string {
  // Unlike in the status word, the error comes before installing, so a failure reported during an
  // install is explained while the word still reads as installing.
  if (state.error) return localizePluginMessage(state.error);
  if (state.installing) return translate('modelInference.installPluginHint');
  if (isUpdateAvailable(state)) return text(state.manifest?.notes) || translate('modelInference.newRuntimeVersionFound');
  if (isInstalled(state)) return text(state.status?.executable) || translate('modelInference.runtimeAvailable');
  // Reached when the plug-in is missing and no versioned build is known, so the service's own
  // reason is the most useful hint.
  const remoteError = localizePluginMessage(state.status?.remote_error);
  return remoteError || translate('modelInference.installRuntimeFirst');
}

/**
 * The error is not consulted, so after a failed detection the button still offers whatever the
 * last known status and manifest allow.
 */
export function pluginButtonText(state: PluginRowState): string {
  if (state.installing) return translate('modelInference.installing');
  if (state.checking) return translate('modelInference.checking');
  if (isUpdateAvailable(state)) return translate('modelInference.update');
  // A versioned build was handled above; what remains is the service's own install or an address
  // without a version.
  if (!isInstalled(state) && hasInstallSource(state)) return translate('modelInference.install');
  return translate('modelInference.detect');
}

export type PluginTone = 'good' | 'bad' | 'warning' | 'neutral';

/**
 * An error does not change the tone either: an installed plug-in whose detection failed stays good
 * unless a newer build is known.
 */
export function pluginTone(state: PluginRowState): PluginTone {
  if (state.checking || state.installing) return 'neutral';
  if (isUpdateAvailable(state)) return 'warning';
  if (isInstalled(state)) return 'good';
  return 'bad';
}

const BYTE_UNITS = ['B', 'KB', 'MB', 'GB'] as const;

/** "-" for nothing; whole bytes, larger units with one decimal, at most GB. */
export function formatInstallBytes(bytes: unknown): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes === 0) return '-';
  let value = bytes;
  let unit = 0;
  // The bound on unit keeps the index inside the list, so 2048 GB stays 2048.0 GB.
  while (value >= 1024 && unit < BYTE_UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  // For 1536 bytes, one division leaves 1.5 at unit 1, shown as 1.5 KB.
  return `${unit === 0 ? Math.round(value) : value.toFixed(1)} ${BYTE_UNITS[unit]}`;
}

/** The panel's percentage: the job's progress rounded and held within 0 to 100. */
export function installPercent(progress: unknown): number {
  // A missing or non-finite progress counts as 0, so NaN never reaches the clamp below, which
  // would let it through.
  const value = typeof progress === 'number' && Number.isFinite(progress) ? Math.round(progress) : 0;
  return Math.min(100, Math.max(0, value));
}

export function installByteLine(downloaded: unknown, total: unknown): string {
  const hasDownloaded = typeof downloaded === 'number' && downloaded > 0;
  const hasTotal = typeof total === 'number' && total > 0;
  if (!hasDownloaded && !hasTotal) return translate('modelInference.prepareDownloadPlugin');
  // A known total is enough for the pair; a download that is missing or still 0 shows as a dash,
  // as in - / 2.0 KB.
  if (hasTotal) return `${formatInstallBytes(downloaded)} / ${formatInstallBytes(total)}`;
  return translate('modelInference.downloadedBytes', { bytes: formatInstallBytes(downloaded) });
}
