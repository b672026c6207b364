// The outside web scripts the sign-in screens rely on: the captcha service's script and the
// WeChat QR-login script. Their addresses are settings of the configuration module; an empty
// address means the script is not loaded at all, so a build or a test without them starts
// cleanly.
import { CAPTCHA_PREFIX, CAPTCHA_SCRIPT_URL, WECHAT_SCRIPT_URL } from '@/config';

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

/** The addresses and captcha prefix as the configuration module resolved them. */
export function readPageScriptSettings(): PageScriptSettings {
  return { captchaScriptUrl: CAPTCHA_SCRIPT_URL, wechatScriptUrl: WECHAT_SCRIPT_URL, captchaPrefix: CAPTCHA_PREFIX };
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
          // Added by script, they would count as low-priority requests, which the browser holds
          // back while the start-up modules load; the interface waits for them before it shows.
          script.setAttribute('fetchpriority', 'high');
          script.addEventListener('load', () => settle(), { once: true });
          script.addEventListener('error', () => settle(), { once: true });
          doc.head.appendChild(script);
        }),
    );
  return Promise.all(pending).then(() => undefined);
}
