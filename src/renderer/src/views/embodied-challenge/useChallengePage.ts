// The challenge page's life: one leader session per visit, the lobby's view state, and the
// care taken when the page is left or removed so that a held arm is always let go.
import { computed, inject, nextTick, onBeforeUnmount, onMounted, ref, type InjectionKey } from 'vue';
import { onBeforeRouteLeave } from 'vue-router';
import type { EmbodiedChallengeApi } from '@shared/records';
import { findRoom, isMission, type ChallengeMode, type ChallengeRoom } from '@/utils/challenge-progress';
import { hostApi } from '@/utils/host';
import { useChallengeCatalog } from './useChallengeCatalog';
import { useLeaderController, type PageBusy } from './useLeaderController';
import { usePlayLoop, type ChallengeInput } from './usePlayLoop';

export type ChallengeView = 'game' | 'profile';
export type { ChallengeInput };
export type ProfileTab = 'favorites' | 'recent' | 'badges' | 'collections';
export const GAME_MODES: readonly ChallengeMode[] = ['missions', 'arcade'];

/**
 * The host is looked up on each call and may be absent, so callers check for undefined before
 * using the result.
 */
function game(): EmbodiedChallengeApi | undefined {
  return hostApi()?.embodiedChallenge;
}

export function useChallengePage() {
  // The controller opens its arm connection under this id and the play loop gets the same one, so
  // it has to stay fixed for the whole visit.
  const leaderSession = crypto.randomUUID();
  const mode = ref<ChallengeMode>('missions');
  const difficulty = ref(1);
  const timed = ref(false);
  const input = ref<ChallengeInput>('leader');
  const pageError = ref('');
  const pageBusy = ref<PageBusy>('');
  const removed = ref(false);
  // Stops the unmount hook from sending a second leave once the route guard's own leave has gone
  // through.
  let leaveSent = false;

  const view = ref<ChallengeView>('game');
  const groupFilter = ref('');
  const openEntry = ref('');
  const profileTab = ref<ProfileTab>('favorites');
  const profileMode = ref<ChallengeMode>('missions');

  function closeOptions() {
    openEntry.value = '';
  }

  function selectMode(next: ChallengeMode) {
    closeOptions();
    mode.value = next;
    groupFilter.value = '';
  }

  function selectView(next: ChallengeView) {
    closeOptions();
    view.value = next;
    if (typeof window !== 'undefined') window.scrollTo?.({ top: 0 });
  }

  const device = useLeaderController({ session: leaderSession, pageBusy, removed });
  const store = useChallengeCatalog({
    session: leaderSession,
    pageBusy,
    pageError,
    removed,
    // Choosing the current mode again leaves the mode as it is but closes open options and clears
    // the group filter.
    reselectMode: () => selectMode(mode.value),
  });

  const play = usePlayLoop({
    mode, difficulty, timed, input, pageError, pageBusy, removed, session: leaderSession, device, store,
  });

  const busy = device.busy;
  // Keyboard play never needs an arm; with leader input this stays true until the status is
  // exactly "connected", so "waiting" still counts as needing one.
  const needsArm = computed(() => input.value === 'leader' && !device.connected.value);

  /** Opens an arcade game's options (difficulty back to Easy) or closes them when open. */
  function toggleArcade(room: ChallengeRoom) {
    if (openEntry.value === room.key) {
      closeOptions();
      return;
    }
    difficulty.value = 1;
    openEntry.value = room.key;
  }

  // Mode and view are switched first, and the tile is looked up only after nextTick, because it
  // may not be in the DOM until Vue has rendered the new view. An unknown key or a missing tile
  // ends the call quietly.
  async function openGameFromProfile(key: string) {
    const room = findRoom(store.catalog.value, key);
    if (!room) return;
    selectMode(isMission(room) ? 'missions' : 'arcade');
    view.value = 'game';
    await nextTick();
    const tile = document.getElementById(`room-tile-${room.key}`);
    if (!tile) return;
    tile.scrollIntoView?.({ block: 'center' });
    // Without preventScroll, focusing could move the page away from the centred position set just
    // before.
    tile.focus({ preventScroll: true });
    tile.click();
  }

  function sendLeave(wait: boolean) {
    const api = game();
    if (!api) return;
    const sent = api.leave().then((reply) => {
      if (reply.ok) void store.applyProgress(reply.data);
    });
    leaveSent = true;
    if (!wait) sent.catch(() => undefined);
  }

  // Returning false cancels the navigation. The run is reset before the arm is released, and a
  // failed release keeps the user on the page with the loop resumed, so the page is not left this
  // way while an arm is still held.
  onBeforeRouteLeave(async () => {
    if (busy.value) return false;
    pageBusy.value = 'leaving';
    play.resetRun();
    try {
      const released = await device.releaseLeader();
      if (!released) {
        pageBusy.value = '';
        play.resumeLoop();
        return false;
      }
      const api = game();
      if (api) {
        try {
          const reply = await api.leave();
          // Set only after the reply arrives: if leave throws, the flag stays false and the
          // unmount hook sends leave once more.
          leaveSent = true;
          if (reply.ok) void store.applyProgress(reply.data);
        } catch {
          // A failed leave is ignored: its progress is simply not applied.
        }
      }
      return true;
    } finally {
      pageBusy.value = '';
    }
  });

  onMounted(() => {
    play.addWindowListeners();
    device.startPoll();
    void store.loadCatalog();
  });

  onBeforeUnmount(() => {
    // Set before the teardown steps, so that late replies and timers in the controller see it and
    // change nothing. After a successful route leave the arm is already released, and dropArm then
    // returns at once.
    removed.value = true;
    play.resetRun();
    device.stopPoll();
    device.dropArm();
    play.removeWindowListeners();
    if (!leaveSent) sendLeave(false);
  });

  return {
    leaderSession, mode, difficulty, timed, input, pageError, pageBusy, removed,
    view, groupFilter, openEntry, profileTab, profileMode, busy, needsArm,
    device, store, play,
    selectMode, selectView, closeOptions, toggleArcade, openGameFromProfile,
  };
}

export type ChallengePage = ReturnType<typeof useChallengePage>;

export const CHALLENGE_PAGE: InjectionKey<ChallengePage> = Symbol('challenge-page');

export function useInjectedPage(): ChallengePage {
  const page = inject(CHALLENGE_PAGE);
  // Fails at setup when no ancestor provides the page, instead of handing undefined to the
  // component.
  if (!page) throw new Error('challenge page missing');
  return page;
}
