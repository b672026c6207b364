import { describe, expect, it } from 'vitest';
import { resolveConfig } from './index';

describe('service configuration', () => {
  it('falls back to the local defaults and derives the socket addresses from the local base', () => {
    const config = resolveConfig(undefined);
    expect(config).toMatchObject({
      API_BASE: 'http://127.0.0.1:8100',
      AUTH_API_BASE: 'http://127.0.0.1:8100',
      LOCAL_API_BASE: 'http://127.0.0.1:8000',
      WEBSOCKET_ROBOT_BASE: 'ws://127.0.0.1:8000/robots/ws',
      CAPTCHA_SCRIPT_URL: '',
      WECHAT_SCRIPT_URL: '',
      CAPTCHA_PREFIX: '',
      CAPTCHA_SCENE_ID: '',
    });
  });

  it('takes later sources over earlier ones and ignores values of the wrong form', () => {
    const config = resolveConfig(
      { API_BASE: 'https://cloud.example/', CAPTCHA_SCRIPT_URL: 'https://captcha.example/sdk.js', CAPTCHA_PREFIX: 'ab12cd', LOCAL_API_BASE: 'http://127.0.0.1:9000' },
      {
        API_BASE: 'ftp://elsewhere',
        CAPTCHA_SCRIPT_URL: 'javascript:alert(1)',
        WECHAT_SCRIPT_URL: 'http://127.0.0.1:9/wx.js',
        CAPTCHA_PREFIX: 'TOO-LONG',
        CAPTCHA_SCENE_ID: 'scene001',
        WEBSOCKET_ROBOT_BASE: 'http://not-a-socket',
      },
    );
    expect(config).toMatchObject({
      API_BASE: 'https://cloud.example',
      AUTH_API_BASE: 'https://cloud.example',
      LOCAL_API_BASE: 'http://127.0.0.1:9000',
      WEBSOCKET_ROBOT_BASE: 'ws://127.0.0.1:9000/robots/ws',
      CAPTCHA_SCRIPT_URL: 'https://captcha.example/sdk.js',
      WECHAT_SCRIPT_URL: 'http://127.0.0.1:9/wx.js',
      CAPTCHA_PREFIX: 'ab12cd',
      CAPTCHA_SCENE_ID: 'scene001',
    });
  });
});
