// The first-run guide of a visualiser panel: shown once per completion key (any stored value
// counts), placed 100 ms after it appears and again on every window resize, closed by its
// buttons or the Escape key. The panel hands in its root element and the step targets.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import { GUIDE_NEXT_DELAY_MS, GUIDE_PLACE_DELAY_MS, GUIDE_START_DELAY_MS, placeGuide, type Rect } from '@/utils/joint-control';

export interface GuidePlacement {
  spotlight: Rect;
  tooltip: { left: number; top: number; above: boolean };
}

export interface PanelGuideOptions {
  storageKey: string;
  panel: Ref<HTMLElement | null>;
  target(step: number): HTMLElement | null | undefined;
  align(step: number): 'left' | 'right';
  /** Extra condition for showing the guide at all. */
  allowed?: () => boolean;
}

function stored(key: string): boolean {
  try {
    return localStorage.getItem(key) !== null;
  } catch {
    return false;
  }
}

export function usePanelGuide(options: PanelGuideOptions) {
  const visible = ref(false);
  const step = ref(1);
  const placement = ref<GuidePlacement | null>(null);
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const later = (ms: number, run: () => void) => {
    const handle = setTimeout(() => {
      timers.delete(handle);
      run();
    }, ms);
    timers.add(handle);
  };

  function place(): void {
    const root = options.panel.value;
    const target = options.target(step.value);
    if (!visible.value || !root || !target) return;
    const base = root.getBoundingClientRect();
    const box = target.getBoundingClientRect();
    // The panel's bottom is where its scroll area ends on the screen.
    const area = root.parentElement?.getBoundingClientRect() ?? base;
    const rect = { left: box.left - base.left, top: box.top - base.top, width: box.width, height: box.height };
    placement.value = placeGuide(rect, { width: base.width, height: area.bottom - base.top }, options.align(step.value));
  }

  function show(): void {
    if (stored(options.storageKey) || (options.allowed && !options.allowed())) return;
    step.value = 1;
    placement.value = null;
    visible.value = true;
    later(GUIDE_PLACE_DELAY_MS, place);
  }

  function start(): void {
    later(GUIDE_START_DELAY_MS, show);
  }

  function next(): void {
    step.value += 1;
    later(GUIDE_NEXT_DELAY_MS, place);
  }

  function finish(): void {
    visible.value = false;
    try {
      localStorage.setItem(options.storageKey, 'true');
    } catch {
      // A full or barred storage only means the guide shows again next time.
    }
  }

  function onKey(event: KeyboardEvent): void {
    if (event.key === 'Escape' && visible.value) finish();
  }
  function onResize(): void {
    if (visible.value) place();
  }

  onMounted(() => {
    window.addEventListener('keydown', onKey);
    window.addEventListener('resize', onResize);
  });
  onBeforeUnmount(() => {
    window.removeEventListener('keydown', onKey);
    window.removeEventListener('resize', onResize);
    for (const handle of timers) clearTimeout(handle);
    timers.clear();
  });

  return { visible, step, placement, start, next, finish };
}
