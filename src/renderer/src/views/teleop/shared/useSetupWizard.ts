// What both setup wizards do alike: the numbered steps (back through a passed step or the
// Back button, out to the teleoperation home from the first) and the two arm sides. Where the
// sides are kept differs: the leader's outlast the page in its store, the follower's are page
// state; the caller hands them in as one ref.
import { computed, ref, type Ref } from 'vue';
import { useRouter } from 'vue-router';
import { chooseSide, swapSides, type ArmSide, type ArmSides } from './arm-sides';
import { TELEOP_HOME_PATH } from './teleop-paths';

export function useSetupWizard<Step extends number>(sides: Ref<ArmSides>) {
  const router = useRouter();
  const step = ref(1) as Ref<Step>;

  const hasArm = computed(() => sides.value.left !== '' || sides.value.right !== '');

  function goToStep(target: Step): void {
    // Only a passed step can be gone back to; later ones are reached through Next.
    if (target < step.value) step.value = target;
  }

  function back(): void {
    if (step.value > 1) step.value = (step.value - 1) as Step;
    else void router.push(TELEOP_HOME_PATH);
  }

  function choose(side: ArmSide, deviceId: string): void {
    sides.value = chooseSide(sides.value, side, deviceId);
  }

  function swap(): void {
    sides.value = swapSides(sides.value);
  }

  function sideOf(deviceId: string): ArmSide | null {
    if (sides.value.left === deviceId) return 'left';
    if (sides.value.right === deviceId) return 'right';
    return null;
  }

  return { router, step, hasArm, goToStep, back, choose, swap, sideOf };
}

export type SetupWizard<Step extends number> = ReturnType<typeof useSetupWizard<Step>>;
