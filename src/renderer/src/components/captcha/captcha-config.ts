// What every captcha initialisation passes to the captcha service. The account prefix and the
// scene identifier come from the configuration module; region, retries, time-outs, puzzle
// size and widget language are fixed.
import { CAPTCHA_PREFIX, CAPTCHA_SCENE_ID } from '@/config';
import { CAPTCHA_REGION } from '@/startup/page-scripts';

export interface CaptchaConfig {
  prefix: string;
  region: string;
  retryTimes: number;
  timeout: number;
  networkTimeout: number;
  slideStyle: { width: number; height: number };
  lang: string;
}

/** The scene a captcha host uses when it is given none and the cloud names none. */
export const DEFAULT_SCENE_ID = 'default-scene';

export const CAPTCHA_CONFIG: Readonly<CaptchaConfig> = Object.freeze({
  prefix: CAPTCHA_PREFIX,
  region: CAPTCHA_REGION,
  retryTimes: 2,
  timeout: 15000,
  networkTimeout: 10000,
  slideStyle: Object.freeze({ width: 300, height: 150 }),
  lang: 'zh-cn',
});

/** The scene the code dialogs name at the captcha service. */
export { CAPTCHA_SCENE_ID };
