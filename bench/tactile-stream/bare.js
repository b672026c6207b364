// The bare page of the skin stream benchmark: opens the same stream and paints every frame
// straight into one canvas (60 cells, grey by value), with no queue, no state and no framework.
import { bareCanvas } from '../bare-canvas.js';
const params = new URLSearchParams(location.search);
const context = bareCanvas();
const stats = { received: 0, painted: 0, pending: [], delays: [] };
window.__bareStream = stats;

function paint(frame) {
  const keys = Object.keys(frame.rows ?? {}).sort((a, b) => Number(a) - Number(b));
  const values = keys.flatMap((key) => frame.rows[key]);
  const x0 = frame.slave_address === 2 ? 160 : 0;
  for (let i = 0; i < values.length; i++) {
    const v = Math.max(0, Math.min(1, (values[i] - 100) / 900));
    context.fillStyle = `rgb(${Math.round(255 * v)}, 40, 80)`;
    context.fillRect(x0 + (i % 8) * 20, Math.floor(i / 8) * 40, 18, 38);
  }
  stats.painted += 1;
}

const socket = new WebSocket(params.get('socket'));
socket.addEventListener('message', (event) => {
  const frame = JSON.parse(event.data);
  if (frame.type !== 'pressure_frame') return;
  stats.received += 1;
  stats.pending.push(performance.now());
  paint(frame);
});
socket.addEventListener('open', () => {
  socket.send(JSON.stringify({ type: 'stream.status' }));
  window.__bareReady = true;
});
// The paint that shows a frame follows the next display frame.
const tick = (now) => {
  for (const at of stats.pending) stats.delays.push(now - at);
  stats.pending.length = 0;
  if (stats.delays.length > 200000) stats.delays.splice(0, stats.delays.length - 200000);
  requestAnimationFrame(tick);
};
requestAnimationFrame(tick);
