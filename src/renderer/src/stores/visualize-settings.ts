// The user's gripper shortcuts in the follower visualiser, remembered across restarts as one
// JSON object under "visualize-settings".
import { defineStore } from 'pinia';
import { ref } from 'vue';

export const DEFAULT_GRIPPER_CLOSE_KEY = 'Q';
export const DEFAULT_GRIPPER_OPEN_KEY = 'E';
/** The pair the settings offered first; stored copies of it move to the current defaults. */
const EARLIER_CLOSE_KEY = '[';
const EARLIER_OPEN_KEY = ']';

export const useVisualizeSettingsStore = defineStore(
  'visualize-settings',
  () => {
    const gripperCloseKey = ref(DEFAULT_GRIPPER_CLOSE_KEY);
    const gripperOpenKey = ref(DEFAULT_GRIPPER_OPEN_KEY);
    const gripperStep = ref(1);

    function migrateDefaultShortcuts(): void {
      if (gripperCloseKey.value === EARLIER_CLOSE_KEY && gripperOpenKey.value === EARLIER_OPEN_KEY) {
        gripperCloseKey.value = DEFAULT_GRIPPER_CLOSE_KEY;
        gripperOpenKey.value = DEFAULT_GRIPPER_OPEN_KEY;
      }
    }

    function resetGripperShortcuts(): void {
      gripperCloseKey.value = DEFAULT_GRIPPER_CLOSE_KEY;
      gripperOpenKey.value = DEFAULT_GRIPPER_OPEN_KEY;
    }

    return { gripperCloseKey, gripperOpenKey, gripperStep, migrateDefaultShortcuts, resetGripperShortcuts };
  },
  { persist: { key: 'visualize-settings', pick: ['gripperCloseKey', 'gripperOpenKey', 'gripperStep'] } },
);
