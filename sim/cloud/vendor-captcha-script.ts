// Browser source of the stand-in captcha script. It defines the global `initAliyunCaptcha`
// the way the interface relies on it: it takes the options, hands over an instance through
// `getInstance`, and the instance's `show` opens a pop-up with a slide control. Sliding the
// handle to the end reports `success` (or `fail` in the "fail" mode); in the "error" mode the
// initialisation reports a load failure through `error` instead of handing an instance over.

export type CaptchaMode = 'success' | 'fail' | 'error' | 'missing';

const SOURCE = String.raw`
(function () {
  var MODE = __MODE__;
  var calls = [];
  window.__simCaptcha = { calls: calls };

  function make(tag, style, attrs) {
    var node = document.createElement(tag);
    if (style) node.setAttribute('style', style);
    for (var name in attrs || {}) node.setAttribute(name, attrs[name]);
    return node;
  }

  window.initAliyunCaptcha = function (options) {
    var record = {};
    for (var key in options) if (typeof options[key] !== 'function') record[key] = options[key];
    calls.push(record);
    var popup = null;
    var destroyed = false;

    function close() {
      if (popup && popup.parentNode) popup.parentNode.removeChild(popup);
      popup = null;
    }

    function finish() {
      close();
      if (MODE === 'fail') options.fail && options.fail({ verifyResult: false, verifyCode: 'F001' });
      else options.success && options.success({ captchaVerifyParam: 'sim.' + Math.random().toString(16).slice(2) });
    }

    function open() {
      if (destroyed || popup) return;
      popup = make('div', 'position:fixed;inset:0;z-index:10000;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.35)',
        { 'data-testid': 'sim-captcha-popup', role: 'dialog', 'aria-label': 'Slide verification' });
      var card = make('div', 'width:320px;padding:16px;background:#fff;border-radius:8px;font:14px sans-serif;color:#222');
      var title = make('p', 'margin:0 0 12px');
      title.textContent = 'Slide to complete the puzzle';
      var track = make('div', 'position:relative;height:40px;border-radius:20px;background:#e8eef7;user-select:none;touch-action:none',
        { 'data-testid': 'sim-captcha-track' });
      var handle = make('div', 'position:absolute;left:0;top:0;width:40px;height:40px;border-radius:20px;background:#3b82f6;cursor:grab',
        { 'data-testid': 'sim-captcha-handle', role: 'slider', 'aria-label': 'Slide', 'aria-valuemin': '0', 'aria-valuemax': '100', 'aria-valuenow': '0' });
      var cancel = make('button', 'margin-top:12px', { type: 'button', 'data-testid': 'sim-captcha-close' });
      cancel.textContent = 'Close';
      cancel.addEventListener('click', close);
      track.appendChild(handle);
      card.appendChild(title);
      card.appendChild(track);
      card.appendChild(cancel);
      popup.appendChild(card);
      document.body.appendChild(popup);

      var startX = null;
      var offset = 0;
      var max = function () { return track.clientWidth - handle.clientWidth; };
      handle.addEventListener('pointerdown', function (event) {
        startX = event.clientX - offset;
        if (handle.setPointerCapture) handle.setPointerCapture(event.pointerId);
      });
      handle.addEventListener('pointermove', function (event) {
        if (startX === null) return;
        offset = Math.max(0, Math.min(max(), event.clientX - startX));
        handle.style.left = offset + 'px';
        handle.setAttribute('aria-valuenow', String(Math.round((offset / max()) * 100)));
      });
      handle.addEventListener('pointerup', function () {
        if (startX === null) return;
        startX = null;
        if (offset >= max() - 4) finish();
        else {
          offset = 0;
          handle.style.left = '0px';
        }
      });
    }

    var instance = {
      show: open,
      destroy: function () { destroyed = true; close(); },
      reset: function () { close(); }
    };

    setTimeout(function () {
      if (MODE === 'error') {
        options.error && options.error({ code: 'NETWORK_ERROR' });
        return;
      }
      options.getInstance && options.getInstance(instance);
    }, 0);
  };
})();
`;

export function captchaScript(mode: CaptchaMode): string {
  return SOURCE.replace('__MODE__', JSON.stringify(mode));
}
