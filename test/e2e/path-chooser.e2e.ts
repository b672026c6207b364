// The web shell's own file and folder chooser in Chromium: the host's pickers open it in the
// page, the user walks the host's folders in it, and what they choose (or their cancel) comes
// back to the caller as the picker's record.
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { useJourney, type Visit } from './support/fixture';

/**
 * Drives the chooser from both ends: a call on window.api starts it, clicks and keys answer it,
 * and the returned record is compared with a path in a real folder tree. The tree is built while
 * the module loads and becomes the host's HOME, so expected paths are joined from it. A picker's
 * promise stays pending while a test works the dialog through the locator helpers, and is awaited
 * only after the answering click or key. The tests share the tree, so the folder the first one
 * creates stays on disk until the final cleanup.
 */
type Picker = 'selectDataDirectory' | 'selectCheckpointDirectory' | 'selectUrdfFile';
/**
 * A cancelled record has a null filePath; a choice carries the full path, as in join(tree,
 * 'datasets').
 */
interface PathSelection {
  canceled: boolean;
  filePath: string | null;
}

// The chooser opens in the user's home folder: the host's home is this temporary tree.
const tree = mkdtempSync(join(tmpdir(), 'tembra-chooser-'));
mkdirSync(join(tree, 'datasets', '2026-12'), { recursive: true });
mkdirSync(join(tree, 'robots', 'meshes'), { recursive: true });
writeFileSync(join(tree, 'robots', 'kavrin-m.urdf'), '<robot name="kavrin-m"/>');
// Sits beside the URDF file so that the robots listing can show the filter leaving it out.
writeFileSync(join(tree, 'robots', 'README.md'), '# robots');
// Visible at the top level in a folder picker, but filtered out by the URDF picker.
writeFileSync(join(tree, 'notes.txt'), 'notes');

const journey = useJourney({ standIns: false, hostEnv: { HOME: tree } });
afterAll(() => rmSync(tree, { recursive: true, force: true }));

async function openInterface(): Promise<Visit> {
  const visit = await journey.openStartAddress();
  await visit.page.getByTestId('login-page').waitFor({ state: 'attached' });
  return visit;
}

/** Calls a picker as a screen would (with its field's value, if any); the record arrives when the user has answered. */
function pick(page: Page, picker: Picker, current?: string): Promise<PathSelection> {
  // The evaluate call settles only when the page's own promise does, which takes a user's answer.
  // Callers must therefore keep this promise and work the dialog first; awaiting it straight away
  // would wait forever. Both values travel as one tuple because evaluate passes a single argument.
  const answer = page.evaluate(
    ([member, value]) => (window as unknown as { api: Record<Picker, (current?: string) => Promise<PathSelection>> }).api[member as Picker](value),
    [picker, current] as const,
  );
  // A journey that fails before it reads the answer closes the page under it.
  answer.catch(() => undefined);
  // This is the original promise, not the one made by catch, so a test that awaits it still sees a
  // rejection.
  return answer;
}

const chooser = (page: Page) => page.locator('.path-chooser-dialog');
/**
 * The name goes between double quotes in the selector, so it must not contain one itself.
 */
const entry = (page: Page, name: string) => page.locator(`[data-testid="path-chooser-entry"][data-name="${name}"]`);
/**
 * Matches the test id on the input itself or on an element around it, since inputValue needs the
 * actual input.
 */
const pathBar = (page: Page) => page.locator('input[data-testid="path-chooser-path"], [data-testid="path-chooser-path"] input');
/**
 * Gives the rows in page order as kind and name, such as "folder:datasets", so one comparison
 * checks type, order and filtering. It is a single reading without waiting, which is why callers
 * poll it or first wait for the path bar.
 */
const names = (page: Page) =>
  page.getByTestId('path-chooser-entry').evaluateAll((rows) => rows.map((row) => `${(row as HTMLElement).dataset.kind}:${(row as HTMLElement).dataset.name}`));


describe('the web shell chooser', () => {
  it('a folder picker walks into a folder, makes a new one there and returns it', async () => {
    const watched = await openInterface();
    const { page } = watched;
    const picked = pick(page, 'selectDataDirectory');

    await chooser(page).getByText('请选择采集数据存储文件夹').waitFor();
    await expect.poll(() => pathBar(page).inputValue()).toBe(tree);
    // Folders come before files here, and the text file is listed although a folder is being
    // picked.
    expect(await names(page)).toEqual(['folder:datasets', 'folder:robots', 'file:notes.txt']);
    await watched.reached('path chooser');

    await entry(page, 'datasets').dblclick();
    await expect.poll(() => pathBar(page).inputValue()).toBe(join(tree, 'datasets'));
    await page.getByTestId('path-chooser-new-folder').click();
    const name = page.locator('input[data-testid="path-chooser-folder-name"], [data-testid="path-chooser-folder-name"] input');
    await name.fill('run-1');
    await name.press('Enter');
    // The new folder has to be the selected row before Choose is clicked: the answer expected
    // below is datasets/run-1, not the open folder datasets.
    await expect.poll(() => entry(page, 'run-1').getAttribute('aria-selected')).toBe('true');
    await page.getByTestId('path-chooser-choose').click();

    expect(await picked).toEqual({ canceled: false, filePath: join(tree, 'datasets', 'run-1') });
    // Looks at the disk as well, because the record alone would not prove that the folder was
    // made.
    expect(statSync(join(tree, 'datasets', 'run-1')).isDirectory()).toBe(true);
    await chooser(page).waitFor({ state: 'hidden' });
    await watched.finish();
  });

  it('the keyboard walks and picks; Escape cancels', async () => {
    const watched = await openInterface();
    const { page } = watched;

    let picked = pick(page, 'selectCheckpointDirectory');
    await chooser(page).getByText('请选择模型 Checkpoint 文件夹').waitFor();
    // This picker offers no way to make a folder, unlike the data directory one above.
    expect(await page.getByTestId('path-chooser-new-folder').count()).toBe(0);
    // The list takes the keys as soon as the chooser is open.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('path-chooser-list');
    // The first arrow selects datasets and the second robots, so Enter opens robots.
    for (const key of ['ArrowDown', 'ArrowDown', 'Enter']) await page.keyboard.press(key);
    await expect.poll(() => pathBar(page).inputValue()).toBe(join(tree, 'robots'));
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => entry(page, 'meshes').getAttribute('aria-selected')).toBe('true');
    await page.keyboard.press('Backspace');
    await expect.poll(() => pathBar(page).inputValue()).toBe(tree);
    // One arrow reaches datasets again, so going back up leaves no selection on robots; from there
    // the arrow would have moved past it.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => pathBar(page).inputValue()).toBe(join(tree, 'datasets'));
    // No row has been selected since datasets was opened, so Choose returns the open folder
    // itself.
    await page.getByTestId('path-chooser-choose').click();
    expect(await picked).toEqual({ canceled: false, filePath: join(tree, 'datasets') });

    picked = pick(page, 'selectCheckpointDirectory');
    await chooser(page).getByText('请选择模型 Checkpoint 文件夹').waitFor();
    // Escape goes to whatever has the focus, so the list is focused explicitly before the key is
    // sent.
    await page.getByTestId('path-chooser-list').focus();
    await page.keyboard.press('Escape');
    expect(await picked).toEqual({ canceled: true, filePath: null });
    await chooser(page).waitFor({ state: 'hidden' });
    await watched.finish();
  });

  it('a file picker with a filter shows only the files it accepts', async () => {
    const watched = await openInterface();
    const { page } = watched;
    const picked = pick(page, 'selectUrdfFile');

    await chooser(page).getByText('请选择 URDF 文件').waitFor();
    // The filter drops notes.txt but keeps the folders, which are still needed to walk to a file.
    await expect.poll(() => names(page)).toEqual(['folder:datasets', 'folder:robots']);
    await expect(page.getByTestId('path-chooser-filter').textContent()).resolves.toBe('文件类型：URDF Files（*.urdf）');
    await entry(page, 'robots').dblclick();
    await expect.poll(() => names(page)).toEqual(['folder:meshes', 'file:kavrin-m.urdf']);
    await watched.reached('path chooser');
    // A double click on a file answers the picker at once, while on a folder it only walks in;
    // Choose is not needed here.
    await entry(page, 'kavrin-m.urdf').dblclick();

    expect(await picked).toEqual({ canceled: false, filePath: join(tree, 'robots', 'kavrin-m.urdf') });
    await watched.finish();
  });

  it('opens at the field\'s value, else where the user chose last in it, else at home', async () => {
    // A host of its own: nothing chosen in its choosers yet.
    const host = await journey.startHost({ HOME: tree });
    const watched = await journey.openStartAddress(host);
    const { page } = watched;
    await page.getByTestId('login-page').waitFor({ state: 'attached' });

    let picked = pick(page, 'selectDataDirectory', join(tree, 'datasets', '2026-12'));
    await chooser(page).getByText('请选择采集数据存储文件夹').waitFor();
    await expect.poll(() => pathBar(page).inputValue()).toBe(join(tree, 'datasets', '2026-12'));
    await page.getByTestId('path-chooser-cancel').click();
    expect(await picked).toEqual({ canceled: true, filePath: null });

    picked = pick(page, 'selectUrdfFile');
    await chooser(page).getByText('请选择 URDF 文件').waitFor();
    // No URDF file has been chosen on this host yet, so the picker starts at home.
    await expect.poll(() => pathBar(page).inputValue()).toBe(tree);
    await entry(page, 'robots').dblclick();
    await entry(page, 'kavrin-m.urdf').dblclick();
    expect(await picked).toEqual({ canceled: false, filePath: join(tree, 'robots', 'kavrin-m.urdf') });

    // The file chooser again, with an empty field: beside the file chosen last. The folder
    // chooser has its own start, untouched by that choice.
    picked = pick(page, 'selectUrdfFile', '');
    await chooser(page).getByText('请选择 URDF 文件').waitFor();
    // The last choice was robots/kavrin-m.urdf, so the start is its parent folder; an empty string
    // counts as no value.
    await expect.poll(() => pathBar(page).inputValue()).toBe(join(tree, 'robots'));
    await expect.poll(() => names(page)).toEqual(['folder:meshes', 'file:kavrin-m.urdf']);
    await page.getByTestId('path-chooser-cancel').click();
    expect(await picked).toEqual({ canceled: true, filePath: null });

    picked = pick(page, 'selectDataDirectory');
    await chooser(page).getByText('请选择采集数据存储文件夹').waitFor();
    // Still home: the earlier visit to datasets/2026-12 was cancelled, and a cancelled visit is
    // not remembered as a choice.
    await expect.poll(() => pathBar(page).inputValue()).toBe(tree);
    await page.getByTestId('path-chooser-cancel').click();
    expect(await picked).toEqual({ canceled: true, filePath: null });
    await chooser(page).waitFor({ state: 'hidden' });
    await watched.finish();
  });

  // Each row gives the words for the test's title and the way the page goes away while its picker
  // is open.
  it.each([
    ['reloads', (page: Page) => page.reload()],
    ['is closed', (page: Page) => page.close()],
  ])('a page that %s answers the open picker as cancelled', async (_what, leave) => {
    // Splitting gives one piece more than there are matches: with no such line yet this is 1, and
    // one new line makes it 2. The count is taken before the page leaves because the output
    // accumulates over both cases.
    const before = journey.host.output().split('页面已断开').length;
    const watched = await openInterface();
    const { page } = watched;
    // The answer is not read, since the page that would receive it goes away; the host's output is
    // checked instead.
    void pick(page, 'selectDataDirectory');
    await chooser(page).getByText('请选择采集数据存储文件夹').waitFor();
    await leave(page);
    await expect.poll(() => journey.host.output().split('页面已断开，选择对话框（请选择采集数据存储文件夹）按取消处理').length).toBe(before + 1);
    // A closed page can no longer be queried. A reloaded one must come back without the old
    // dialog.
    if (!page.isClosed()) {
      await page.getByTestId('login-page').waitFor({ state: 'attached' });
      expect(await chooser(page).count()).toBe(0);
    }
    await watched.finish();
  });
});
