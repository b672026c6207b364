// The teleoperation console in Chromium against the stand-ins: who sees it, where its cards
// lead, and the guide it hands to the system's link opener.
import { afterAll, describe, expect, it } from 'vitest';
import { useJourney } from './support/fixture';
import { recordingOpener } from './support/opener';
import { TeleopHome } from './support/pages/teleop-home';

/**
 * Passed to the page as its documentation base and used again for the expected addresses, so both
 * sides agree.
 */
const DOCS = 'https://docs.tembra.test';
/**
 * Has to exist before the journey, which receives its environment for the host. Opened addresses
 * are recorded there for the tests to read.
 */
const opener = recordingOpener();
const journey = useJourney({ hostEnv: opener.env, resetCloud: true });

afterAll(() => opener.remove());

/**
 * Without a language the session keeps its own default; the tests that read no text leave it out.
 */
const openConsole = async (session: string, language?: 'zh-CN' | 'en-US') => {
  const visit = await journey.open({ session, path: '/teleop', language, config: { DOCS_SITE_BASE: DOCS } });
  const home = new TeleopHome(visit);
  await home.shown();
  await visit.landsOn('/teleop');
  return { visit, home };
};

describe('teleoperation console', () => {
  it.each([
    ['demo', 'zh-CN', '远程遥操作控制台', ['示教臂模式', '进入示教臂'], ['操作臂模式', '进入操作臂']],
    ['guest', 'en-US', 'Remote Teleoperation Console', ['Leader Arm Mode', 'Enter Leader Arm'], ['Follower Arm Mode', 'Enter Follower Arm']],
  ] as const)('%s sees the console in %s, full window', async (session, language, title, leader, follower) => {
    const { visit, home } = await openConsole(session, language);
    expect(await home.title()).toBe(title);
    for (const text of leader) expect(await home.leaderCard().innerText()).toContain(text);
    for (const text of follower) expect(await home.followerCard().innerText()).toContain(text);
    // Full window means that the application's shell with its navigation is not drawn at all.
    expect(await visit.page.getByTestId('app-shell').count()).toBe(0);
    await visit.finish();
  });

  it.each(['demo', 'guest'])('for %s the cards lead to the wizards and the button back home', async (session) => {
    const { visit, home } = await openConsole(session);
    await home.leaderCard().click();
    await visit.landsOn('/teleop/leader/config');
    await visit.page.getByTestId('leader-config').waitFor();
    await visit.page.goBack();
    await visit.landsOn('/teleop');
    await home.followerCard().click();
    await visit.landsOn('/teleop/follower/config');
    // Back on the console through the browser's history, since its home button is the next thing
    // to press.
    await visit.page.goBack();
    await home.backHome().click();
    await visit.landsOn('/home');
    // Looking at the console bills nothing.
    expect(journey.standIns.cloud.requests.filter((r) => r.path.startsWith('/billing/'))).toEqual([]);
    await visit.finish();
  });

  // The Chinese edition sits at the root of the documentation, the English one under /en.
  it.each([
    ['en-US', 'User Guide', `${DOCS}/en/docs/morvalent/teleoperation`],
    ['zh-CN', '使用指南', `${DOCS}/docs/morvalent/teleoperation`],
  ] as const)('in %s the guide link opens its edition in the system browser', async (language, label, address) => {
    const { visit, home } = await openConsole('demo', language);
    // The record is shared by both runs of this test, so the count is compared with its earlier
    // value and not with 1.
    const before = opener.opened().length;
    expect(await home.guideLink().innerText()).toBe(label);
    await home.guideLink().click();
    await expect.poll(() => opener.opened().length, { timeout: 5000 }).toBe(before + 1);
    expect(opener.opened().at(-1)).toBe(address);
    // The guide opens outside; the application's own page must not navigate away.
    expect(visit.page.url()).toContain('#/teleop');
    await visit.finish();
  });
});
