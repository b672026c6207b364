// The outside parties around sign-in, as the stand-in serves them: the captcha service's web
// script, the WeChat QR-login web script and the cloud's captcha configuration record (Google
// sign-in has a module of its own). Switches under /__sim/captcha and
// /__sim/wechat/widget decide how the next loaded script behaves.
import { controlOk, ownOrigin, type SimReply } from '../shared/http';
import type { CloudRouteFactory } from './kit';
import { captchaScript, type CaptchaMode } from './vendor-captcha-script';
import { wxLoginScript } from './vendor-wxlogin-script';

export const CAPTCHA_SCRIPT_PATH = '/sim-vendor/aliyun-captcha.js';
export const WXLOGIN_SCRIPT_PATH = '/sim-vendor/wxlogin.js';

export const SIM_CAPTCHA_CONFIG = Object.freeze({ sceneId: 'simscene', prefix: 'simpfx', region: 'cn' });

const MODES: readonly CaptchaMode[] = ['success', 'fail', 'error', 'missing'];

const script = (source: string): SimReply => ({
  body: source,
  headers: { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' },
});

export const vendorRoutes: CloudRouteFactory = ({ ok, field }) => {
  let captchaMode: CaptchaMode = 'success';
  let widgetReady = true;
  return {
    routes: {
      [`GET ${CAPTCHA_SCRIPT_PATH}`]: () =>
        captchaMode === 'missing' ? { status: 404, body: { detail: 'Not Found' } } : script(captchaScript(captchaMode)),
      [`GET ${WXLOGIN_SCRIPT_PATH}`]: (r) => script(wxLoginScript(ownOrigin(r), widgetReady)),
      'GET /auth/slide-captcha/config': () => ok({ ...SIM_CAPTCHA_CONFIG }),
    },
    control: {
      captcha: (r) => {
        const mode = MODES.find((m) => m === field(r.body, 'mode'));
        if (mode) captchaMode = mode;
        return controlOk({ mode: captchaMode });
      },
      'wechat/widget': (r) => {
        const ready = field(r.body, 'ready');
        if (typeof ready === 'boolean') widgetReady = ready;
        return controlOk({ ready: widgetReady });
      },
    },
    reset: () => {
      captchaMode = 'success';
      widgetReady = true;
    },
  };
};
