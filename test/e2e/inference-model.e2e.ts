// The inference screen's model step as a user meets it in Chromium, against the cloud's model
// list and the device stand-in's checkpoint fixtures: the policy cards, a folder picked in the
// web shell's chooser, a load refused without the runtime plug-in, a load that shows what the
// checkpoint expects, a language policy's instruction, the composed failure toast, the tab
// guard, the guest's offline list, and the releases when the screen or the section is left.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { deviceControlOf } from './support/device-control';
import { useJourney, type Visit } from './support/fixture';
import { AppShell } from './support/pages/app-shell';
import { waitForToast } from './support/signin';

// The chooser opens in the user's home folder: the host's home is this temporary tree.
const home = mkdtempSync(join(tmpdir(), 'tembra-inference-home-'));
/**
 * Gives the chooser one folder to list under the home folder. The first test clicks this entry by
 * name and expects its full path in the folder field.
 */
const policies = join(home, 'policies');
mkdirSync(policies);

/**
 * The home folder is passed in here, so the temporary tree has to be created above this call.
 */
const journey = useJourney({ resetCloud: true, hostEnv: { HOME: home } });
// Removes the tree with the folder inside it once all tests have ended; `force` keeps a tree that
// is already gone from failing the run.
afterAll(() => rmSync(home, { recursive: true, force: true }));

const ROUTE = '/machine-learning/model-inference';
const WAIT = { timeout: 15_000 };

const device = () => journey.standIns.device;
const fixture = (name: string) => join(device().checkpointFolder, name);
const releases = () => device().hardware.log.releases;
/**
 * Counts how often the page asked the cloud for its models: once when a signed-in user opens the
 * screen, not at all for a guest.
 */
const modelListReads = () => journey.standIns.cloud.requests.filter((r) => r.path === '/robot-train/model/enabled-list');

const deviceControl = deviceControlOf(journey);

// The runtime plug-in is not installed here, because the first test needs a load to be refused
// without it. Tests that load a checkpoint install it themselves, before opening the screen.
beforeEach(() => {
  device().reset();
});

function screen(visit: Visit) {
  const page = visit.page;
  return {
    page,
    cards: page.locator('[data-testid^="inference-model-"][aria-pressed]'),
    card: (code: string) => page.getByTestId(`inference-model-${code}`),
    folder: page.getByTestId('inference-checkpoint'),
    instruction: page.getByTestId('inference-instruction'),
    load: page.getByTestId('inference-load'),
    unload: page.getByTestId('inference-unload'),
    save: page.getByTestId('inference-save-instruction'),
    row: (key: string) => page.locator(`[data-testid="inference-row-${key}"] dd`),
    tab: (step: string) => page.getByTestId(`inference-step-${step}`),
    pluginWord: page.getByTestId('ml-runtime-plugin-word'),
    toast: (text: string) => waitForToast(page, text),
    // Waits for the step to appear and then for its initialising marker to go. Checking the marker
    // first could pass too early, since an element that is not there yet counts as detached.
    async ready() {
      await page.getByTestId('inference-model-step').waitFor();
      await page.getByTestId('inference-initialising').waitFor({ state: 'detached', ...WAIT });
    },
    // Types the path straight into the field and so bypasses the chooser. It reaches its fields
    // through `this`, so it must be called on the screen object and not as a detached function.
    async loadFolder(folder: string) {
      await this.folder.fill(folder);
      await this.load.click();
    },
  };
}

/**
 * Hands the screen over only after initialising has ended, so tests can read cards and rows at
 * once without polling.
 */
async function openScreen(session: 'demo' | 'guest' = 'demo') {
  const visit = await journey.open({ session, language: 'en-US', path: ROUTE });
  await visit.landsOn(ROUTE);
  const view = screen(visit);
  await view.ready();
  return { visit, view };
}

const cardLabels = (view: ReturnType<typeof screen>) => view.cards.locator('strong').allTextContents();

describe('inference model step', () => {
  // The cloud names ACT and leaves PI0.5 unnamed, so its card shows the code.
  it('offers ACT and PI0.5 from the cloud, fills the folder from the chooser and refuses a load without the plug-in', async () => {
    const { visit, view } = await openScreen();
    expect(await cardLabels(view)).toEqual(['ACT', 'pi05']);
    expect(modelListReads()).toHaveLength(1);
    expect(await view.card('act').getAttribute('aria-pressed')).toBe('true');

    await view.page.getByTestId('inference-choose-directory').click();
    const chooser = view.page.getByTestId('path-chooser');
    await chooser.locator('[data-testid="path-chooser-entry"][data-name="policies"]').click();
    await view.page.getByTestId('path-chooser-choose').click();
    // The folder field is read only after the chooser has closed, so the choice has been taken
    // over by then.
    await chooser.waitFor({ state: 'hidden' });
    expect(await view.folder.inputValue()).toBe(policies);

    await view.load.click();
    await view.toast('Install the ML Runtime inference plugin first');
    // The toast is awaited first, so this count is taken after the page has answered the click.
    // Zero means that the page itself refused and no load request was sent.
    expect(device().requests.filter((r) => r.path.endsWith('/inference/load'))).toHaveLength(0);
    expect(await view.tab('model').getAttribute('aria-current')).toBe('step');
    await visit.finish();
  });

  it('loads a checkpoint, shows its runtime rows, moves to setup, and releases on leaving the screen and the section', async () => {
    await deviceControl('ml-runtime', { installed: true, version: '1.2.0' });
    const { visit, view } = await openScreen();
    // The page must have noticed the plug-in before the load is pressed, or the load could be
    // refused as in the first test.
    await expect.poll(() => view.pluginWord.textContent(), WAIT).toMatch(/^Installed/);
    // Before a load the row holds a dash; the same row reads Single Arm further down, which shows
    // that the value comes from the loaded checkpoint.
    expect(await view.row('armMode').textContent()).toBe('-');

    await view.loadFolder(fixture('act-kavrin-d-single-arm'));
    // Nothing clicks the setup tab here: a successful load moves on by itself, which makes the
    // current tab the sign that loading has finished.
    await expect.poll(() => view.tab('setup').getAttribute('aria-current'), WAIT).toBe('step');
    const loads = device().requests.filter((r) => r.path.endsWith('/inference/load'));
    expect(loads.map((r) => r.body)).toEqual([{ checkpoint_dir: fixture('act-kavrin-d-single-arm'), model_type: 'act' }]);

    // The rows belong to the model step, so the test goes back to it; the model stays loaded
    // meanwhile.
    await view.tab('model').click();
    expect(await view.row('modelRuntimeType').textContent()).toBe('act');
    expect(await view.row('stateActionDim').textContent()).toBe('7 / 7');
    expect(await view.row('chunkActionSteps').textContent()).toBe('100 / 50');
    expect(await view.row('actionSemantics').textContent()).toBe('Joint Angle / Absolute Joint Angle');
    expect(await view.row('armMode').textContent()).toBe('Single Arm');
    expect(await view.row('unit').textContent()).toBe('rad / rad');
    expect(await view.row('gripperRange').textContent()).toBe('0-100');
    await visit.reached('inference model loaded');

    // from the setup step, another screen of the section frees the hardware and keeps the model
    await view.page.getByTestId('inference-next').click();
    await expect.poll(() => view.tab('setup').getAttribute('aria-current'), WAIT).toBe('step');
    const shell = new AppShell(visit);
    await shell.item('/machine-learning/data-acquisition').click();
    await visit.landsOn('/machine-learning/data-acquisition');
    // The poll waits for the release to arrive, and the next line then checks the whole list.
    // Moving within the section must send one release that leaves the model loaded.
    await expect.poll(() => releases().length, WAIT).toBe(1);
    expect(releases()).toEqual([{ unloadInference: false }]);

    // leaving the section unloads as well
    await view.page.getByTestId('app-shell-logo').click();
    await visit.landsOn('/home');
    // Looks for any release that unloads instead of comparing the list, since leaving the section
    // can send more than one, as the slow release test below counts.
    await expect.poll(() => releases().some((release) => release.unloadInference), WAIT).toBe(true);
    await visit.finish();
  });

  it('reads a PI0.5 checkpoint instruction after loading and stores a new one', async () => {
    await deviceControl('ml-runtime', { installed: true, version: '1.2.0' });
    const { visit, view } = await openScreen();
    // The card is chosen before loading because the load request carries the model type along with
    // the folder.
    await view.card('pi05').click();
    await view.loadFolder(fixture('pi05-kavrin-d-dual-arm'));
    await expect.poll(() => view.tab('setup').getAttribute('aria-current'), WAIT).toBe('step');
    await view.tab('model').click();
    expect(await view.instruction.inputValue()).toBe('Pick up the red cube and put it in the box');
    expect(await view.row('armMode').textContent()).toBe('Dual Arm');

    // The surrounding spaces are deliberate: both the request and the field afterwards must hold
    // the trimmed text.
    await view.instruction.fill('  Stack the blue cube  ');
    await view.save.click();
    // Compares all instruction requests sent so far, so a second one, or one with the untrimmed
    // text, would fail.
    await expect.poll(() => device().requests.filter((r) => r.path.endsWith('/inference/set_instruction')).map((r) => r.body), WAIT).toEqual([
      { instruction: 'Stack the blue cube' },
    ]);
    await expect.poll(() => view.instruction.inputValue(), WAIT).toBe('Stack the blue cube');
    await visit.finish();
  });

  it('composes a support-case failure into one toast, and keeps the setup tab closed without a model', async () => {
    await deviceControl('ml-runtime', { installed: true, version: '1.2.0' });
    const { visit, view } = await openScreen();
    // announced as disabled, yet a click still says why it is refused
    await view.tab('setup').click({ force: true });
    await view.toast('Load a model before configuring hardware');
    expect(await view.tab('setup').getAttribute('aria-disabled')).toBe('true');
    expect(await view.tab('model').getAttribute('aria-current')).toBe('step');

    await view.loadFolder(fixture('act-internal-failure'));
    // Failure, advice and issue ID are expected as one text joined by middle dots, not as three
    // separate toasts.
    await view.toast(
      'Failed to load model · Open Problem Logs from System Settings, compress the entire folder, and send it to technical support. · Issue ID: diag-20270102-7f3a2c',
    );
    expect(await view.tab('model').getAttribute('aria-current')).toBe('step');
    expect(await view.page.getByTestId('inference-model-not-loaded').isVisible()).toBe(true);
    // the refused load is the one failure the browser reports
    expect(visit.problems).toEqual([expect.stringContaining('status of 500')]);
    // Empties the existing array in place once its single entry has been checked, so the expected
    // failure is no longer listed when the visit finishes.
    visit.problems.length = 0;
    await visit.finish();
  });

  it('says once that the model memory is being freed when leaving the section takes long', async () => {
    await deviceControl('ml-runtime', { installed: true, version: '1.2.0' });
    const { visit, view } = await openScreen();
    await view.loadFolder(fixture('act-free-hardware'));
    await expect.poll(() => view.tab('setup').getAttribute('aria-current'), WAIT).toBe('step');
    // Set only after the load has reached the setup step, so the 4.5 second delay falls on the
    // releases sent when the section is left.
    await deviceControl('faults', { path: '/api/datacollection/hardware/release', delay_ms: 4500 });
    // every notice that appears is counted, also one gone again before the count is read
    await view.page.evaluate(() => {
      // A set of elements counts each notice once, however often it changes, and still holds it
      // after it has left the page.
      const counted = new Set<Element>();
      const record = window as unknown as { __notices: () => number };
      // A function is stored instead of a number, so the later read gets the count at that time.
      // It lives on `window`, so a full page reload on the way home would lose it.
      record.__notices = () => counted.size;
      // The observer must be running before the section is left. It also follows text changes,
      // because an element may get its message only after it was added.
      new MutationObserver(() => {
        for (const toast of Array.from(document.querySelectorAll('[data-testid="message"]')))
          if (toast.textContent?.includes('Releasing model GPU memory')) counted.add(toast);
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await view.page.getByTestId('app-shell-logo').click();
    await visit.landsOn('/home');
    await view.toast('Releasing model GPU memory. Please wait.');
    // Two unloading releases are expected. If they run one after the other at 4.5 seconds each
    // they need 9 seconds, so this wait gets a longer limit than the others.
    await expect.poll(() => releases().filter((release) => release.unloadInference).length, { timeout: 20_000 }).toBe(2);
    // Read after both releases have been logged: two slow releases must still produce a single
    // notice.
    expect(await view.page.evaluate(() => (window as unknown as { __notices: () => number }).__notices())).toBe(1);
    await visit.finish();
  });

  // Each row holds the test's title, the model list the cloud is to serve, the expected card
  // labels, the expected hint and the expected ACT description.
  it.each([
    // without a description of its own a card names the code as the cloud wrote it
    ['codes spelt otherwise select the supported ones', 'train-codes', ['ACT', 'PI_0.5'], '', 'TRAIN_ACT inference model'],
    ['Chinese descriptions give way to the catalogue in English', 'chinese', ['ACT', 'pi05'], '', 'Suitable for action chunk prediction, stable inference, and easy control'],
    [
      'a list without a supported model falls back to the offline one',
      'smolvla-only',
      ['ACT', 'PI0.5'],
      'Cloud returned no available models. Currently showing offline-available models only.',
      'Suitable for action chunk prediction, stable inference, and easy control',
    ],
  ])('%s', async (_name, models, labels, hint, actDescription) => {
    // The list has to be switched before the screen opens, because the page reads it on entry.
    const reply = await fetch(`${journey.standIns.cloud.url}/__sim/train-profile`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ models }) });
    // `fetch` does not reject on an HTTP error, so without this check a refused switch would let
    // the test run against the wrong list.
    expect(reply.ok).toBe(true);
    const { visit, view } = await openScreen();
    expect(await cardLabels(view)).toEqual(labels);
    expect(await view.card('act').locator('.model-step__card-desc').textContent()).toBe(actDescription);
    const hintLine = view.page.getByTestId('inference-model-hint');
    // Rows with a hint compare its text, while the others compare the number of hint elements with
    // 0, so the line must be absent and not merely blank.
    expect(hint === '' ? await hintLine.count() : await hintLine.textContent()).toBe(hint === '' ? 0 : hint);
    await visit.finish();
  });

  it('shows a guest the offline list without asking the cloud', async () => {
    const { visit, view } = await openScreen('guest');
    // These are the same labels as in the fallback row above. The cloud's own list shows `pi05`
    // for the second card, so the label tells the two sources apart.
    expect(await cardLabels(view)).toEqual(['ACT', 'PI0.5']);
    expect(modelListReads()).toHaveLength(0);
    await visit.finish();
  });
});
