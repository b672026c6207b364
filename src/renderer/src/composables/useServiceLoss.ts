// What a dashboard does about a local service that stops answering: while it is shown it keeps
// the service watched, hears when the service is lost (what it shows is then no longer live)
// and when the service answers again (it then reads the arm afresh).
import { computed, onMounted, onScopeDispose, watch, type ComputedRef } from 'vue';
import { useLocalServiceStore } from '@/stores/local-service';

export interface ServiceLossHandlers {
  lost(): void;
  back(): void;
}

export function useServiceLoss(handlers: ServiceLossHandlers): { serviceLost: ComputedRef<boolean> } {
  const service = useLocalServiceStore();
  let end: (() => void) | null = null;
  onMounted(() => {
    end = service.watch();
  });
  onScopeDispose(() => {
    end?.();
    end = null;
  });
  watch(
    () => service.lost,
    (lost) => {
      if (end === null) return;
      if (lost) handlers.lost();
      else handlers.back();
    },
  );
  return { serviceLost: computed(() => service.lost) };
}
