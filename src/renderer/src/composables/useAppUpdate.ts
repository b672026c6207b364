// The interface's update check: asks the cloud whether this version has a newer release,
// decides whether to offer it now, and points the host's updater at the release feed. What
// the updater then reports is the update dialog's (UpdateModal).
import { checkAppVersionApi } from '@/api/server/app-version';
import { Message } from '@/components/message';
import { OSS_PATH } from '@/config/oss';
import { translate } from '@/i18n';
import { buildFeedAddress, encodeAppVersion, platformCode } from '@/utils/app-version';
import { hostApi } from '@/utils/host';

/** Session key: "1" while the release on offer is mandatory. */
export const FORCE_UPDATE_KEY = 'forceUpdate';

export interface CheckUpdateOptions {
  /** A timed check: subject to the host's due rule, its time is recorded, and a feed that fails is only logged. */
  checkTime?: boolean;
  /** Show a toast when there is no update. */
  noUpdateMessage?: boolean;
}

export interface UseAppUpdate {
  checkUpdate(options?: CheckUpdateOptions): Promise<void>;
}

function hostMember<K extends keyof NonNullable<ReturnType<typeof hostApi>>>(name: K) {
  const member = hostApi()?.[name];
  if (!member) throw new Error(`The host offers no ${String(name)}`);
  return member;
}

/**
 * Points the host's updater at the release's feed and has it checked. A release found arrives
 * as a host event, which the update dialog follows; a feed that cannot be formed, is refused or
 * cannot be read opens no dialog, so a check the user asked for says so here (the timed one
 * stays silent). A feed address that cannot be formed still fails the check.
 */
async function offerFromFeed(updateUrl: unknown, platform: string, userAsked: boolean): Promise<void> {
  const failed = (detail: unknown) => {
    console.warn('[update] 更新源不可用:', detail);
    if (userAsked) Message.error({ message: translate('update.upgradeDifficulty'), duration: 3000 });
  };
  let feed: string;
  try {
    feed = buildFeedAddress(OSS_PATH, updateUrl, platform);
  } catch (error) {
    failed(error);
    throw error;
  }
  const set = await hostMember('setFeedURL')(feed);
  if (set?.success === false) return failed(set.message);
  const checked = await hostMember('checkUpdate')();
  if (checked?.success === false) failed(checked.message);
}

export function useAppUpdate(): UseAppUpdate {
  async function checkUpdate({ checkTime = false, noUpdateMessage = true }: CheckUpdateOptions = {}): Promise<void> {
    const api = hostApi();
    const [version, platform] = await Promise.all([hostMember('getAppVersion')(), hostMember('getPlatform')()]);
    const versionCode = encodeAppVersion(version);
    const reply = await checkAppVersionApi({ versionCode, platform: platformCode(platform) });
    const due = checkTime ? await hostMember('shouldCheckUpdate')() : true;

    if (reply?.hasUpdate === true) {
      const forced = Number(reply.forceUpdate ?? 0) !== 0;
      if (Number(reply.forceUpdate) === 1 || due) {
        sessionStorage.setItem(FORCE_UPDATE_KEY, forced ? '1' : '0');
        await offerFromFeed(reply.updateUrl, platform, !checkTime);
      }
    } else if (noUpdateMessage) {
      Message.success({ message: translate('update.noVersionAvailable'), duration: 3000 });
    }

    if (checkTime) await api?.setLastUpdateCheckTime?.(Date.now());
  }

  return { checkUpdate };
}

/**
 * The home page's timed check: only for signed-in users, never awaited; a failure has
 * already been reported where it happened (the cloud client's toast) and is only logged.
 */
export function startTimedUpdateCheck(isGuest: boolean, update: UseAppUpdate = useAppUpdate()): void {
  if (isGuest) return;
  update.checkUpdate({ checkTime: true, noUpdateMessage: false }).catch((error: unknown) => console.warn('[update] 定时检查更新失败:', error));
}
