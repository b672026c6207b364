// The cloud tabs' dropdown menus: what each one shows and offers, and the rules they share.
// Within a tab one menu is open at a time and a choice closes the tab's menus; the page closes
// them all on a click anywhere else.
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { getDatasetId } from './dataset-sync';
import { idText } from './record-fields';
import type { DatasetPage } from './useDatasetContext';

export interface ChoiceMenu<T> {
  open: Ref<boolean>;
  face: ComputedRef<string>;
  disabled: ComputedRef<boolean>;
  options: ComputedRef<readonly T[]>;
  key: (option: T, index: number) => string;
  label: (option: T) => string;
  isChosen: (option: T) => boolean;
  isDisabled: (option: T) => boolean;
  toggle: () => void;
  choose: (option: T) => void;
}

export interface ChoiceMenuSpec<T> {
  options: () => readonly T[];
  selected: () => T | undefined;
  label: (option: T) => string;
  /** The face's text while nothing is chosen. */
  unchosen: () => string;
  disabled: () => boolean;
  key: (option: T, index: number) => string;
  isChosen: (option: T) => boolean;
  /** An option shown that cannot be taken (none unless given). */
  isDisabled?: (option: T) => boolean;
  /** What a choice does, besides closing the tab's menus. */
  choose: (option: T) => void;
}

export interface MenuGroup {
  menu<T>(spec: ChoiceMenuSpec<T>): ChoiceMenu<T>;
  closeAll(): void;
}

/** The menus of one tab. */
export function createMenuGroup(): MenuGroup {
  const opens: Array<Ref<boolean>> = [];
  const closeAll = () => opens.forEach((open) => (open.value = false));
  function menu<T>(spec: ChoiceMenuSpec<T>): ChoiceMenu<T> {
    const open = ref(false);
    opens.push(open);
    const disabled = computed(spec.disabled);
    const isDisabled = spec.isDisabled ?? (() => false);
    return {
      open,
      face: computed(() => {
        const selected = spec.selected();
        return selected === undefined ? spec.unchosen() : spec.label(selected);
      }),
      disabled,
      options: computed(spec.options),
      key: spec.key,
      label: spec.label,
      isChosen: spec.isChosen,
      isDisabled,
      toggle() {
        if (disabled.value) return;
        const next = !open.value;
        closeAll();
        open.value = next;
      },
      choose(option) {
        if (isDisabled(option)) return;
        spec.choose(option);
        closeAll();
      },
    };
  }
  return { menu, closeAll };
}

/**
 * A menu of cloud datasets. The choice is the page's context: it marks the context's dataset,
 * says why nothing is chosen, and a pick changes the task the local tabs show as well.
 */
export function datasetMenu<T>(page: DatasetPage, group: MenuGroup, spec: Pick<ChoiceMenuSpec<T>, 'options' | 'selected' | 'label' | 'disabled'>): ChoiceMenu<T> {
  return group.menu({
    ...spec,
    unchosen: page.unchosenDatasetText,
    // Upload jobs may repeat a dataset id; the place keeps each row apart.
    key: (option, index) => `${idText(getDatasetId(option))}-${index}`,
    isChosen: (option) => page.isContextDataset(getDatasetId(option)),
    choose: page.chooseDatasetRecord,
  });
}
