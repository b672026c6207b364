/*
 * Checks how service settings from several sources are merged: a later value wins only if it has
 * the right form, and addresses left unset fall back to defaults or are derived from others. The
 * first group hands sources straight to resolveConfig; the second first passes stored values
 * through honouredStoredOverrides, whose flag decides whether addresses survive. Each case
 * supplies its own sources, so the constants ./index computes on import play no part.
 */
import { describe, expect, it } from 'vitest';
import { honouredStoredOverrides, resolveConfig } from './index';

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
    // The trailing slash of the first API_BASE is trimmed. The ftp address, the javascript: script
    // and the http socket base fail their patterns, so they leave earlier or derived values
    // standing; "TOO-LONG" fails because a prefix is six lower-case letters or digits.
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

describe('stored overrides', () => {
  // Sets all thirteen settings, with no trailing slashes, so that the full-override case can
  // compare the result with this object unchanged.
  const stored = {
    API_BASE: 'https://evil.example',
    AUTH_API_BASE: 'https://evil.example',
    LOCAL_API_BASE: 'http://127.0.0.1:9999',
    WEBSOCKET_ROBOT_BASE: 'ws://127.0.0.1:9999/robots/ws',
    WEBSOCKET_CALC_URL: 'ws://127.0.0.1:9999/calc',
    WEBSOCKET_GRIPPER_URL: 'ws://127.0.0.1:9999/gripper',
    WEBSOCKET_TACTILE_URL: 'ws://127.0.0.1:9999/tactile',
    DOCS_SITE_BASE: 'https://evil.example/docs',
    IMAGE_BASE: 'https://evil.example/img',
    CAPTCHA_SCRIPT_URL: 'https://evil.example/captcha.js',
    WECHAT_SCRIPT_URL: 'https://evil.example/wx.js',
    CAPTCHA_PREFIX: 'ab12cd',
    CAPTCHA_SCENE_ID: 'scene001',
  };
  const built = { API_BASE: 'https://cloud.example', CAPTCHA_SCRIPT_URL: 'https://captcha.example/sdk.js' };

  it('move no service and no script in an installed build', () => {
    const config = resolveConfig(built, honouredStoredOverrides(stored, true));
    // toEqual covers every field, so an address key missing from the filter would show up here as
    // a changed value.
    expect(config).toEqual({
      ...resolveConfig(built),
      CAPTCHA_PREFIX: 'ab12cd',
      CAPTCHA_SCENE_ID: 'scene001',
    });
  });

  it('apply in full in a build for the stand-ins', () => {
    expect(resolveConfig(built, honouredStoredOverrides(stored, false))).toEqual(stored);
  });

  it('still give way to the page configuration in an installed build', () => {
    const page = { API_BASE: 'http://127.0.0.1:8100', CAPTCHA_SCRIPT_URL: 'http://127.0.0.1:8100/c.js' };
    expect(resolveConfig(built, honouredStoredOverrides(stored, true), page)).toMatchObject(page);
  });
});
