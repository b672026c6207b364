import { computed, onMounted, onScopeDispose, ref, type ComputedRef, type Ref } from 'vue';
import { hostApi } from '@/utils/host';

export interface WindowControls {
  /** The platform name once the host has told it; null while asking or outside the host. */
  platform: Ref<string | null>;
  /** macOS draws its own window buttons. */
  showButtons: ComputedRef<boolean>;
  maximized: Ref<boolean>;
  minimize(): void;
  toggleMaximize(): void;
  close(): void;
}

/**
 * The window's state and commands for a custom title bar. Must be called from a
 * component's setup: the host is asked once the component is mounted, and the
 * subscriptions end with it.
 */
export function useWindowControls(): WindowControls {
  const platform = ref<string | null>(null);
  const asking = ref(false);
  const maximized = ref(false);
  const unsubscribers: (() => void)[] = [];
  let disposed = false;

  const showButtons = computed(() => !asking.value && platform.value !== 'darwin');

  onMounted(() => {
    const api = hostApi();
    if (!api) return;

    if (api.getPlatform) {
      asking.value = true;
      api.getPlatform().then(
        (name) => {
          platform.value = name;
          asking.value = false;
        },
        () => {
          asking.value = false;
        },
      );
    }

    // An event that arrives before the first answer is newer than that answer.
    let eventSeen = false;
    if (api.onWindowMaximized) {
      unsubscribers.push(
        api.onWindowMaximized(() => {
          eventSeen = true;
          maximized.value = true;
        }),
      );
    }
    if (api.onWindowUnmaximized) {
      unsubscribers.push(
        api.onWindowUnmaximized(() => {
          eventSeen = true;
          maximized.value = false;
        }),
      );
    }
    api.isWindowMaximized?.().then(
      (value) => {
        if (!eventSeen && !disposed) maximized.value = value === true;
      },
      () => undefined,
    );
  });

  onScopeDispose(() => {
    disposed = true;
    for (const unsubscribe of unsubscribers.splice(0)) unsubscribe();
  });

  return {
    platform,
    showButtons,
    maximized,
    minimize() {
      hostApi()?.minimizeWindow?.();
    },
    toggleMaximize() {
      const api = hostApi();
      if (maximized.value) {
        if (!api?.unmaximizeWindow) return;
        api.unmaximizeWindow();
        maximized.value = false;
      } else {
        if (!api?.maximizeWindow) return;
        api.maximizeWindow();
        maximized.value = true;
      }
    },
    close() {
      hostApi()?.closeWindow?.();
    },
  };
}

export type UseWindowControlsReturn = WindowControls;
