// What the interface relies on of the captcha service's web script.
export interface AliyunCaptchaInstance {
  show?: () => void;
  destroy?: () => void;
  reset?: () => void;
  dispose?: () => void;
}

export interface AliyunCaptchaOptions {
  Prefix: string;
  SceneId: string;
  region: string;
  mode: 'popup';
  element: string;
  button: string;
  retryTimes: number;
  timeout: number;
  networkTimeout: number;
  slideStyle: { width: number; height: number };
  lang: string;
  success: (result: unknown) => void;
  fail: (result: unknown) => void;
  error: (detail?: unknown) => void;
  getInstance: (instance: AliyunCaptchaInstance | null | undefined) => void;
}

declare global {
  interface Window {
    initAliyunCaptcha?: (options: AliyunCaptchaOptions) => void;
  }
}

export const CAPTCHA_SLOT_ID = 'captcha-slot';
export const CAPTCHA_BUTTON_ID = 'captcha-button';

export interface SlideCaptchaExposed {
  showCaptcha(): void;
  refreshCaptcha(): Promise<void>;
  isReady(): boolean;
}
