// What every captcha initialisation passes to the captcha service. The account prefix and the
// scene identifier are settings of the build (with the same run-time overrides as the other
// addresses); region, retries, time-outs, puzzle size and widget language are fixed.
import { CONFIG_STORAGE_KEY } from '@/config';
import { CAPTCHA_REGION, readPageScriptSettings } from '@/startup/page-scripts';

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

const SCENE_ID = /^[a-z0-9]{8}$/;

type Source = Record<string, unknown> | undefined;

function asRecord(value: unknown): Source {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/** Later sources win; a value of the wrong form is ignored. */
export function resolveSceneId(...sources: Source[]): string {
  return sources.reduce<string>((found, source) => {
    const value = source?.CAPTCHA_SCENE_ID;
    return typeof value === 'string' && SCENE_ID.test(value) ? value : found;
  }, '');
}

function readSceneId(): string {
  if (typeof window === 'undefined') return '';
  const env = (import.meta as { env?: Record<string, unknown> }).env ?? {};
  let stored: Source;
  try {
    const text = window.localStorage.getItem(CONFIG_STORAGE_KEY);
    stored = text ? asRecord(JSON.parse(text)) : undefined;
  } catch {
    stored = undefined;
  }
  return resolveSceneId({ CAPTCHA_SCENE_ID: env.VITE_CAPTCHA_SCENE_ID }, stored, asRecord(window.__TEMBRA_CONFIG__));
}

export const CAPTCHA_CONFIG: Readonly<CaptchaConfig> = Object.freeze({
  prefix: typeof window === 'undefined' ? '' : readPageScriptSettings(window).captchaPrefix,
  region: CAPTCHA_REGION,
  retryTimes: 2,
  timeout: 15000,
  networkTimeout: 10000,
  slideStyle: Object.freeze({ width: 300, height: 150 }),
  lang: 'zh-cn',
});

/** The scene the code dialogs name at the captcha service. */
export const CAPTCHA_SCENE_ID: string = readSceneId();
