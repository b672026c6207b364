// The bare page of the replay benchmark: reads the same recording from the service, parses it,
// and steps through it with the same waits (the gap between two samples' times, 16 to 500 ms,
// 100 when unreadable), painting each sample's two pads into one canvas; no framework, no state.
import { bareCanvas } from '../bare-canvas.js';
const params = new URLSearchParams(location.search);
const context = bareCanvas();
const stats = { firstDrawnAt: 0, steps: [], indices: [], samples: 0 };
window.__bareReplay = stats;

const wait = (from, to) => {
  const gap = Date.parse(to) - Date.parse(from);
  return !Number.isFinite(gap) || gap <= 0 ? 100 : Math.min(500, Math.max(16, gap));
};

function paint(sample) {
  for (const entry of sample.devices) {
    const x0 = entry.slave_address === 2 ? 160 : 0;
    for (let i = 0; i < entry.values.length; i++) {
      const v = Math.max(0, Math.min(1, (entry.values[i] - 100) / 900));
      context.fillStyle = `rgb(${Math.round(255 * v)}, 40, 80)`;
      context.fillRect(x0 + (i % 8) * 20, Math.floor(i / 8) * 40, 18, 38);
    }
  }
}

const reply = await fetch(params.get('file'));
const file = await reply.json();
stats.samples = file.samples.length;
const show = (i) => {
  paint(file.samples[i]);
  stats.indices.push(i);
  stats.steps.push(performance.now());
  if (i === 0) requestAnimationFrame(() => (stats.firstDrawnAt = performance.now()));
  if (i + 1 < file.samples.length) setTimeout(() => show(i + 1), wait(file.samples[i].timestamp, file.samples[i + 1].timestamp));
};
show(0);
