// The machine-learning section frees the local service's hardware when the user goes home,
// and only then: what reaches the device stand-in on each way out of the section.
import { describe, expect, it } from 'vitest';
import { useJourney } from './support/fixture';
import { AppShell } from './support/pages/app-shell';

const journey = useJourney();

const RELEASE = '/api/datacollection/hardware/release';
const releases = () => journey.standIns.device.requests.filter((request) => request.path === RELEASE);

describe('leaving the machine-learning section', () => {
  it('from model inference to home by the logo: the screen and the frame each release and unload inference', async () => {
    journey.standIns.device.requests.length = 0;
    const visit = await journey.open({ session: 'demo', path: '/machine-learning/model-inference' });
    await visit.landsOn('/machine-learning/model-inference');
    await new AppShell(visit).screenShown();
    await visit.page.getByTestId('app-shell-logo').click();
    await visit.landsOn('/home');
    await expect.poll(() => releases().length).toBe(2);
    for (const release of releases()) expect(release).toMatchObject({ method: 'POST', query: { unloadInference: 'true' } });
    await visit.finish();
  });

  it('from data acquisition to teleoperation: no release from the frame', async () => {
    const visit = await journey.open({ session: 'demo', path: '/machine-learning/model-inference' });
    await visit.landsOn('/machine-learning/model-inference');
    await new AppShell(visit).item('/machine-learning/data-acquisition').click();
    await visit.landsOn('/machine-learning/data-acquisition');
    journey.standIns.device.requests.length = 0;
    await visit.goTo('/teleop');
    await visit.landsOn('/teleop');
    await visit.page.evaluate(() => history.back());
    await visit.landsOn('/machine-learning/data-acquisition');
    // The acquisition screen frees its own cameras and arms when it goes; the kept inference
    // screen, destroyed with the section, unloads its model once; the frame's release is for
    // the way home only.
    const unloading = () => releases().filter((request) => request.query.unloadInference !== undefined);
    await expect.poll(() => unloading().length).toBe(1);
    // The way home from here does release: the log above was listening.
    await visit.page.getByTestId('app-shell-logo').click();
    await visit.landsOn('/home');
    await expect.poll(() => releases().filter((request) => request.query.unloadInference === 'true').length).toBe(2);
    await visit.finish();
  });
});
