// The outside web scripts the sign-in screens rely on: the captcha service's script and the
// WeChat QR-login script. Their addresses are settings (run-time overrides as for the other
// addresses); an empty address means the script is not loaded at all, so a build or a test
// without them starts cleanly.
import { CONFIG_STORAGE_KEY } from '@/config';

export interface PageScriptSettings {
  captchaScriptUrl: string;
  wechatScriptUrl: string;
  captchaPrefix: string;
}

export interface AliyunCaptchaGlobalConfig {
  region: string;
  prefix: string;
}

declare global {
  interface Window {
    AliyunCaptchaConfig?: AliyunCaptchaGlobalConfig;
  }
}

export const CAPTCHA_REGION = 'cn';

type Source = Record<string, unknown> | undefined;

const scriptAddress = (value: unknown) =>
  typeof value === 'string' && /^https?:\/\/\S+$/i.test(value.trim()) ? value.trim() : undefined;
const prefixValue = (value: unknown) => (typeof value === 'string' && /^[a-z0-9]{6}$/.test(value) ? value : undefined);

/** Later sources win; a value of the wrong form is ignored. */
export function resolvePageScriptSettings(...sources: Source[]): PageScriptSettings {
  const pick = (key: string, read: (value: unknown) => string | undefined) =>
    sources.reduce<string>((found, source) => read(source?.[key]) ?? found, '');
  return {
    captchaScriptUrl: pick('CAPTCHA_SCRIPT_URL', scriptAddress),
    wechatScriptUrl: pick('WECHAT_SCRIPT_URL', scriptAddress),
    captchaPrefix: pick('CAPTCHA_PREFIX', prefixValue),
  };
}

function asRecord(value: unknown): Source {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/** Build-time defaults, then the stored overrides, then the page's own configuration object. */
export function readPageScriptSettings(win: Window = window): PageScriptSettings {
  const env = (import.meta as { env?: Record<string, unknown> }).env ?? {};
  let stored: Source;
  try {
    const text = win.localStorage.getItem(CONFIG_STORAGE_KEY);
    stored = text ? asRecord(JSON.parse(text)) : undefined;
  } catch {
    stored = undefined;
  }
  const buildTime = {
    CAPTCHA_SCRIPT_URL: env.VITE_CAPTCHA_SCRIPT_URL,
    WECHAT_SCRIPT_URL: env.VITE_WECHAT_SCRIPT_URL,
    CAPTCHA_PREFIX: env.VITE_CAPTCHA_PREFIX,
  };
  return resolvePageScriptSettings(buildTime, stored, asRecord(win.__TEMBRA_CONFIG__));
}

/** The captcha script reads this global when it loads, so it is set first. */
export function installCaptchaGlobal(win: Window, settings: PageScriptSettings): void {
  win.AliyunCaptchaConfig = { region: CAPTCHA_REGION, prefix: settings.captchaPrefix };
}

/**
 * Adds the scripts in order (executed in that order, like deferred scripts) and settles once
 * each has loaded or failed; a script that cannot be loaded does not hold the interface back.
 */
export function loadPageScripts(doc: Document, addresses: readonly string[]): Promise<void> {
  const pending = addresses
    .filter((address) => address !== '')
    .map(
      (address) =>
        new Promise<void>((settle) => {
          const script = doc.createElement('script');
          script.src = address;
          script.async = false;
          script.addEventListener('load', () => settle(), { once: true });
          script.addEventListener('error', () => settle(), { once: true });
          doc.head.appendChild(script);
        }),
    );
  return Promise.all(pending).then(() => undefined);
}
