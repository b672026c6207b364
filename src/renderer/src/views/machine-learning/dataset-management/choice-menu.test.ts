/*
 * Checks the rules that the menus of one group share, and how a dataset menu reads and writes the
 * page's dataset context. The `tab` helper puts a dataset menu and a plain string menu into one
 * group, so opening or choosing in one reaches the other through the group's list of open flags.
 * No component is mounted: the tests call `toggle` and `choose` directly and read the refs and
 * computed values that come back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { setLanguage } from '@/i18n';
import { createMenuGroup, datasetMenu } from './choice-menu';
import { createDatasetPage } from './useDatasetContext';

beforeEach(() => {
  setLanguage('en-US');
  localStorage.clear();
});

function tab() {
  const page = createDatasetPage({ offline: ref(false) });
  const busy = ref(false);
  const picked = ref('');
  const group = createMenuGroup();
  const datasets = datasetMenu(page, group, {
    // One id is a number and the other a string, and the pick below must reach the context in the
    // form it has here, as '18' and not 18.
    options: () => [{ taskName: 'pick', datasetId: 17 }, { taskName: 'place', datasetId: '18' }],
    selected: () => (page.activeDatasetContext.value.datasetId === null ? undefined : { taskName: page.activeDatasetContext.value.taskName }),
    label: (record) => record.taskName,
    disabled: () => busy.value,
  });
  const items = group.menu<string>({
    options: () => ['a', 'b'],
    selected: () => (picked.value === '' ? undefined : picked.value),
    label: (item) => item.toUpperCase(),
    unchosen: () => 'none',
    disabled: () => false,
    key: (item) => item,
    isChosen: (item) => item === picked.value,
    choose: (item) => (picked.value = item),
  });
  return { page, busy, picked, group, datasets, items };
}

describe('a tab of dropdown menus', () => {
  it('opens one menu at a time, a choice closes them all, a busy menu does not open', () => {
    const { busy, picked, datasets, items } = tab();
    datasets.toggle();
    items.toggle();
    // `toggle` works out its own next state, closes the whole group and then sets that state, so
    // the first menu shuts as the second opens.
    expect([datasets.open.value, items.open.value]).toEqual([false, true]);
    items.choose('b');
    expect([picked.value, items.face.value, items.open.value]).toEqual(['b', 'B', false]);
    busy.value = true;
    datasets.toggle();
    expect(datasets.open.value).toBe(false);
  });

  it('an option marked disabled is listed but a choice of it changes nothing and keeps the menu open', () => {
    const group = createMenuGroup();
    const picked = ref('');
    const menu = group.menu<string>({
      options: () => ['ready', 'pending'],
      selected: () => (picked.value === '' ? undefined : picked.value),
      label: (item) => item,
      unchosen: () => 'none',
      disabled: () => false,
      key: (item) => item,
      isChosen: (item) => item === picked.value,
      isDisabled: (item) => item === 'pending',
      choose: (item) => (picked.value = item),
    });
    menu.toggle();
    menu.choose('pending');
    // `choose` returns before both the spec's choice and the closing, which is why the menu stays
    // open.
    expect([picked.value, menu.open.value, menu.isDisabled('ready')]).toEqual(['', true, false]);
    menu.choose('ready');
    expect([picked.value, menu.open.value]).toEqual(['ready', false]);
  });

  it("a dataset menu is the page's context: it says why nothing is chosen, marks the pick and hands its task to the local tabs", () => {
    const { page, datasets } = tab();
    expect(datasets.face.value).toBe('Please select a dataset');
    page.setActiveDatasetContext('lost task');
    expect(datasets.face.value).toBe('The current task has not been uploaded yet');
    const [pick, place] = datasets.options.value;
    // The pick is written through the page, and `face` and `isChosen` then read it back from the
    // context.
    datasets.choose(place!);
    expect(page.activeDatasetContext.value).toEqual({ taskName: 'place', datasetId: '18' });
    expect([datasets.isChosen(pick!), datasets.isChosen(place!), datasets.face.value]).toEqual([false, true, 'place']);
  });
});
