// What another screen of the application does while the screen under test stays shown, done
// in the page's own stores: no screen offers it side by side with the one a journey watches.
import type { Page } from 'playwright-core';

export interface MotionModes {
  isExecute: boolean;
  isEnabled: boolean;
}

/**
 * Starts a zero calibration of the arm on `port` through the page's device store, as the arm
 * settings screen does, and returns the motion store's modes read in the same turn, before the
 * page has rendered or the stand-in has answered. `calibrationDone` waits for its end.
 */
export function startZeroCalibration(page: Page, port: string): Promise<MotionModes> {
  return page.evaluate((device_id) => {
    type Store = Record<string, unknown> & { calibrateZero(query: unknown): Promise<unknown> };
    const app = (document.getElementById('app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, unknown> } } }).__vue_app__;
    const stores = (app.config.globalProperties.$pinia as { _s: Map<string, Store> })._s;
    const calibration = stores.get('device')!.calibrateZero({ device_id, mode: 'q' }).then(
      () => 'done',
      () => 'failed',
    );
    (window as unknown as { __zeroCalibration: Promise<string> }).__zeroCalibration = calibration;
    const ik = stores.get('ik')!;
    return { isExecute: ik.isExecute as boolean, isEnabled: ik.isEnabled as boolean };
  }, port);
}

/** Waits for the calibration `startZeroCalibration` began; "done" or "failed". */
export function calibrationDone(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as { __zeroCalibration: Promise<string> }).__zeroCalibration);
}
