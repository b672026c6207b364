// Browser source of the stand-in WeChat QR-login script: the global constructor `WxLogin`
// draws a fake QR code into the named element, with controls that play the phone's part
// (they drive the login session named by `state` on the cloud stand-in), and reports
// readiness through `onReady` (not ready when the stand-in's widget switch says so).

const SOURCE = String.raw`
(function () {
  var BASE = __BASE__;
  var READY = __READY__;
  window.__simWxLogin = { calls: [] };

  function drive(action, state) {
    return fetch(BASE + '/__sim/wechat/' + action, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ state: state })
    }).catch(function () { return undefined; });
  }

  function qr(seed) {
    var size = 21;
    var box = document.createElement('div');
    box.setAttribute('data-testid', 'sim-wechat-qr');
    box.setAttribute('role', 'img');
    box.setAttribute('aria-label', 'WeChat QR code');
    box.setAttribute('style', 'display:grid;grid-template-columns:repeat(' + size + ',8px);width:168px;margin:8px auto;border:8px solid #fff');
    var hash = 0;
    for (var i = 0; i < seed.length; i++) hash = (hash * 31 + seed.charCodeAt(i)) >>> 0;
    for (var c = 0; c < size * size; c++) {
      hash = (hash * 1103515245 + 12345) >>> 0;
      var cell = document.createElement('span');
      cell.setAttribute('style', 'width:8px;height:8px;background:' + ((hash >>> 16) & 1 ? '#111' : '#fff'));
      box.appendChild(cell);
    }
    return box;
  }

  window.WxLogin = function (options) {
    var record = {};
    for (var key in options) if (typeof options[key] !== 'function') record[key] = options[key];
    window.__simWxLogin.calls.push(record);
    var host = document.getElementById(options.id);
    if (host && READY) {
      host.appendChild(qr(String(options.state || options.appid)));
      var controls = document.createElement('div');
      controls.setAttribute('style', 'display:flex;flex-wrap:wrap;gap:4px;justify-content:center;font:12px sans-serif');
      [
        ['confirm', 'Scan and confirm'],
        ['need-bind', 'Scan as new WeChat user'],
        ['cancel', 'Cancel on phone'],
        ['expire', 'Let the code expire']
      ].forEach(function (entry) {
        var button = document.createElement('button');
        button.type = 'button';
        button.textContent = entry[1];
        button.setAttribute('data-testid', 'sim-wechat-' + entry[0]);
        button.addEventListener('click', function () { drive(entry[0], options.state); });
        controls.appendChild(button);
      });
      host.appendChild(controls);
    }
    if (typeof options.onReady === 'function') {
      setTimeout(function () { options.onReady(READY); }, 0);
    }
  };
})();
`;

export function wxLoginScript(base: string, ready: boolean): string {
  return SOURCE.replace('__BASE__', JSON.stringify(base)).replace('__READY__', JSON.stringify(ready));
}
