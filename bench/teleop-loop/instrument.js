// Installed before a page's scripts, in the application's pages and the bare ones alike: times
// every tick of the interval timers, the robot-socket traffic and the relay's publishes and
// deliveries, on the page's clock turned into epoch milliseconds.
export function instrument() {
  const now = () => performance.timeOrigin + performance.now();
  const bench = { ticks: {}, reads: [], polls: [], commands: [], publishes: [], delivered: [] };
  window.__teleopBench = bench;
  bench.reset = () => {
    bench.ticks = {};
    for (const key of ['reads', 'polls', 'commands', 'publishes', 'delivered']) bench[key] = [];
  };
  const nativeSetInterval = window.setInterval.bind(window);
  window.setInterval = (handler, delay, ...args) => {
    if (typeof handler !== 'function' || !(delay > 10 && delay < 20)) return nativeSetInterval(handler, delay, ...args);
    const key = delay.toFixed(2);
    return nativeSetInterval(
      (...inner) => {
        (bench.ticks[key] ??= []).push(now());
        handler(...inner);
      },
      delay,
      ...args,
    );
  };
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url, ...rest) {
      super(url, ...rest);
      const robot = String(url).includes('/robots/ws/');
      this.addEventListener('message', (event) => {
        if (typeof event.data !== 'string') return;
        if (robot && event.data.includes('"type":"state"')) {
          const frame = JSON.parse(event.data);
          bench.reads.push([now(), JSON.stringify(frame.joints_deg)]);
        } else if (!robot && event.data.includes('"ev":"rtm.message"')) bench.delivered.push(now());
      });
      this.__robot = robot;
    }
    send(data) {
      if (typeof data === 'string') {
        if (this.__robot && data.includes('"get.state"')) bench.polls.push(now());
        else if (this.__robot && data.includes('"cmd.movej"')) bench.commands.push(now());
        else if (!this.__robot && data.includes('"op":"rtm.publish"')) bench.publishes.push(now());
      }
      super.send(data);
    }
  };
}
