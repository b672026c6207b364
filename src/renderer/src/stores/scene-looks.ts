// The 3D view's toggles both model stores keep (`model` for the connected arm, `custom-model`
// for a chosen description): grid, axes and the see-through model. Called inside a store's setup.
import { ref } from 'vue';

export function useSceneLooks() {
  const showGrid = ref(true);
  const showAxes = ref(true);
  const isTransparent = ref(false);
  return {
    showGrid,
    showAxes,
    isTransparent,
    setShowGrid: (value: boolean) => {
      showGrid.value = value;
    },
    setShowAxes: (value: boolean) => {
      showAxes.value = value;
    },
    setIsTransparent: (value: boolean) => {
      isTransparent.value = value;
    },
  };
}
