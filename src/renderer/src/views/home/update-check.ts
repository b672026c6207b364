// The home page's timed update check: at the end of its start-up, for signed-in users only,
// never awaited; what the host's updater then reports is shown by the page's update dialog.
import { startTimedUpdateCheck } from '@/composables/useAppUpdate';

export function startHomeUpdateCheck(): void {
  startTimedUpdateCheck(false);
}
