/*
 * Checks what the leader and follower session stores compute on their own, with no cloud behind
 * them. The two treat the plan in opposite directions: the leader derives a feature code from
 * camera count and quality, while the follower reads count and quality out of a code. Every test
 * gets a fresh Pinia, whose stores are disposed afterwards, so no choice carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPinia, type TestPinia } from '@/test-support/pinia';
import { useTeleopFollowerSessionStore } from './teleop-follower-session';
import { useTeleopLeaderSessionStore } from './teleop-leader-session';

let testPinia: TestPinia;
beforeEach(() => {
  testPinia = createTestPinia();
});
afterEach(() => testPinia.disposeStores());

describe('leader session store', () => {
  it('starts with nothing chosen and the one-camera HD plan', () => {
    expect(useTeleopLeaderSessionStore().$state).toEqual({
      leftArmId: '',
      rightArmId: '',
      cameraCount: 1,
      cameraQuality: 'hd',
      channelName: '',
      isPricing: false,
      pricingInfo: null,
      balance: 0,
      token: null,
      sessionTime: 0,
      isUserOnPage: false,
    });
  });

  // The limit is `minConsumePoints`, or 20 when the price is absent or does not state one. A
  // balance equal to the limit is not low, and a stated minimum of 0 counts as 0 instead of
  // falling back to 20.
  it.each([
    [null, 19, true],
    [null, 20, false],
    [{ balance: 0 }, 19, true],
    [{ balance: 0 }, 20, false],
    [{ balance: 0, minConsumePoints: 50 }, 49, true],
    [{ balance: 0, minConsumePoints: 50 }, 50, false],
    [{ balance: 0, minConsumePoints: 0 }, 0, false],
  ])('with price %j a balance of %i is low: %s', (pricingInfo, balance, low) => {
    const store = useTeleopLeaderSessionStore();
    store.pricingInfo = pricingInfo;
    // The store's own balance is what gets compared; the 0 inside the price rows plays no part, or
    // 50 against a minimum of 50 would be low.
    store.balance = balance;
    expect(store.isLowBalance).toBe(low);
  });

  it.each([
    [2, 'uhd', 'teleop_2cam_uhd'],
    [4, 'hd', null],
  ])('names the plan of %i cameras in %s %j', (count, quality, code) => {
    const store = useTeleopLeaderSessionStore();
    store.cameraCount = count;
    store.cameraQuality = quality;
    expect(store.featureCode).toBe(code);
  });
});

describe('follower session store', () => {
  it('starts on the one-camera HD plan', () => {
    expect(useTeleopFollowerSessionStore().$state).toEqual({
      featureCode: 'teleop_1cam_hd',
      cameraCount: 1,
      cameraQuality: 'hd',
      channelName: '',
      isPricing: false,
      tokens: [],
    });
  });

  it.each([
    ['teleop_3cam_hd', 3, 'hd'],
    ['teleop_2cam_uhd', 2, 'uhd'],
    ['teleop_4cam_hd', 2, 'uhd'],
    ['', 2, 'uhd'],
    ['TELEOP_1CAM_HD', 2, 'uhd'],
  ])('after the 2-camera UHD plan, the code %j leaves %i cameras in %s', (code, count, quality) => {
    const store = useTeleopFollowerSessionStore();
    // Moves the store off its 1-camera HD default first, so a code that is not recognised can be
    // seen to leave the plan alone.
    store.featureCode = 'teleop_2cam_uhd';
    store.featureCode = code;
    // Read without waiting for a tick: the count and quality must follow the code synchronously.
    expect([store.cameraCount, store.cameraQuality]).toEqual([count, quality]);
  });

  it('init keeps the channel and plan and clears the code', () => {
    const store = useTeleopFollowerSessionStore();
    store.channelName = 'Ab12Cd';
    store.featureCode = 'teleop_3cam_uhd';
    // The cleared code names no plan, so 3 cameras in UHD stay as they were.
    store.init();
    expect(store.$state).toMatchObject({ featureCode: '', channelName: 'Ab12Cd', cameraCount: 3, cameraQuality: 'uhd', isPricing: false, tokens: [] });
  });
});
