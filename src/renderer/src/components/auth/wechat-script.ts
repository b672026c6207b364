// The WeChat QR-login web script, added to the page when its constructor is missing.
import { WECHAT_SCRIPT_URL } from '@/config';

export interface WxLoginOptions {
  self_redirect: boolean;
  id: string;
  appid: string;
  scope: string;
  redirect_uri: string;
  state: string;
  style: string;
  href: string;
  onReady: (ready: boolean) => void;
}

declare global {
  interface Window {
    WxLogin?: new (options: WxLoginOptions) => unknown;
  }
}

let pending: Promise<boolean> | null = null;

/** Resolves true once `WxLogin` exists; false when the script has no address or does not load. */
export function ensureWxLoginScript(address = WECHAT_SCRIPT_URL): Promise<boolean> {
  if (typeof window.WxLogin === 'function') return Promise.resolve(true);
  if (!address) return Promise.resolve(false);
  pending ??= new Promise<boolean>((settle) => {
    const script = document.createElement('script');
    script.src = address;
    script.async = true;
    const finish = (loaded: boolean) => {
      // A failed load may be tried again at the next initialisation.
      if (!loaded) {
        pending = null;
        script.remove();
      }
      settle(loaded);
    };
    script.addEventListener('load', () => finish(typeof window.WxLogin === 'function'), { once: true });
    script.addEventListener('error', () => finish(false), { once: true });
    document.head.appendChild(script);
  });
  return pending;
}
