// The home page's timed update check. The update dialog and its check are not in this build
// yet; the home page already calls this at the end of its start-up, for every signed-in user,
// without waiting for it, so the check joins here without touching the page.
export function startHomeUpdateCheck(): void {}
