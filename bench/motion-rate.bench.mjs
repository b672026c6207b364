// The follower visualiser's motion output under a fast pointer, in headless Chromium (software
// WebGL) against the device stand-in. Two runs of pointer moves at 240 Hz:
//   1. a drag of the gizmo's centre on a Kavrin-D follower in simulation, counting the `cmd.ik`
//      requests that reach the stand-in per second against the 60 per second cap;
//   2. the gripper slider of a Kavrin-M follower in "mit", in real-machine mode, counting the
//      `cmd.movej` messages per second against the 20 per second cap of the live gripper channel.
// Prints for each the pointer moves sent per second, the rate at the stand-in, its cap and the ratio.
//
//   node scripts/build.mjs --stand-ins && node bench/motion-rate.bench.mjs [seconds]   (default 10)
import { join } from 'node:path';
import { ROOT as root, endRun, journeyRun, numberArgument, repositoryRunFolder } from './bench-start.mjs';

const seconds = numberArgument('motion-rate.bench.mjs', { name: 'seconds', fallback: 10, min: 2, max: 120 });
const work = repositoryRunFolder('motion-bench');
const KAVRIN_D = '/dev/ttyUSB0';
const KAVRIN_M = '/dev/ttyUSB2';
const POINTER_HZ = 240;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs in the page: POINTER_HZ times a second for `ms`, a pointer move on the canvas along a
 * circle (`kind` "pointer") or a new slider value with its input event (`kind` "slider"). The
 * events are dispatched from a page timer, so a slow software-drawn frame does not pace them.
 */
function pageSweep({ kind, ms, hz, centre, radius }) {
  return new Promise((resolve) => {
    const target = kind === 'pointer' ? document.querySelector('[data-testid="quandrel-model"] canvas') : document.querySelector('[data-testid="gripper-slider"]');
    const started = performance.now();
    let sent = 0;
    const timer = setInterval(() => {
      const elapsed = performance.now() - started;
      if (elapsed >= ms) {
        clearInterval(timer);
        if (kind === 'slider') target.dispatchEvent(new Event('change', { bubbles: true }));
        resolve({ sent, elapsed: elapsed / 1000 });
        return;
      }
      const due = Math.floor((elapsed * hz) / 1000) - sent;
      for (let i = 0; i < due; i++) {
        sent += 1;
        const phase = (sent / hz) * Math.PI;
        if (kind === 'pointer') {
          const init = { bubbles: true, pointerId: 1, pointerType: 'mouse', isPrimary: true, button: -1, buttons: 1, clientX: centre.x + radius * Math.sin(phase), clientY: centre.y + radius + radius * Math.cos(phase) };
          target.dispatchEvent(new PointerEvent('pointermove', init));
        } else {
          target.value = String(Math.round(50 + 50 * Math.cos(phase)));
          target.dispatchEvent(new Event('input', { bubbles: true }));
        }
      }
    }, 1000 / hz);
  });
}

async function position(page) {
  const texts = await Promise.all(['X', 'Y', 'Z'].map((axis) => page.getByTestId(`pose-${axis}`).innerText()));
  return texts.map((text) => Number(text.split(' ')[1]));
}

async function enter(page, port) {
  await page.goto(page.url().replace(/#.*$/, '#/home'));
  const card = page.getByTestId('home-device-card');
  await card.waitFor({ timeout: 15000 });
  for (let i = 0; i < 10 && (await card.getAttribute('data-device-id')) !== port; i++) await page.getByTestId('home-device-next').click();
  await page.getByTestId('home-enter-workspace').click();
  await page.getByTestId('dashboard-model').locator('canvas').waitFor({ timeout: 20000 });
  await page.getByTestId('connecting-overlay').waitFor({ state: 'detached', timeout: 20000 });
  await page.evaluate(() => (location.hash = '#/follower/visualize'));
  await page.getByTestId('follower-visualize').waitFor();
  for (let i = 0; i < 150 && (await position(page)).every((v) => v === 0); i++) await sleep(100);
  await page.getByTestId('tab-1').click();
}

function countAtStandIn(standIns, type, from, to) {
  return standIns.device.sockets.messages.filter((entry) => entry.message?.type === type && entry.at >= from && entry.at <= to).length;
}

function report(name, moves, count, elapsed, cap) {
  const rate = count / elapsed;
  console.log(`${name}: ${(moves.sent / moves.elapsed).toFixed(1)} input events/s; ${rate.toFixed(1)} per second at the stand-in, cap ${cap} per second, ratio ${(rate / cap).toFixed(3)}`);
}

const journey = journeyRun(work);
try {
  const standIns = await journey.start('bench/dashboard-live/entry.ts');
  await journey.openHost();
  const watched = await journey.openApp({ session: 'demo', path: '/home' });
  const { page } = watched;

  // 1. Gizmo drag in simulation: a small circle around the end effector, below its top reach.
  await enter(page, KAVRIN_D);
  await page.getByTestId('ik-switch').click();
  await sleep(400);
  const canvas = await page.getByTestId('quandrel-model').locator('canvas').boundingBox();
  const centre = journey.support.projectWithStartCamera(canvas, await position(page));
  await page.mouse.move(centre.x, centre.y);
  await page.mouse.move(centre.x + 1, centre.y);
  await page.mouse.down();
  const dragFrom = Date.now();
  const drag = await page.evaluate(pageSweep, { kind: 'pointer', ms: seconds * 1000, hz: POINTER_HZ, centre, radius: 25 });
  const dragTo = Date.now();
  await page.mouse.up();
  report('gizmo drag (cmd.ik)', drag, countAtStandIn(standIns, 'cmd.ik', dragFrom, dragTo), (dragTo - dragFrom) / 1000, 60);

  // 2. Kavrin-M gripper slider in real-machine mode.
  await enter(page, KAVRIN_M);
  await page.getByTestId('connect-real').click();
  await page.getByTestId('confirm-ok').click();
  await page.getByTestId('disconnect-real').waitFor({ timeout: 5000 });
  const slideFrom = Date.now();
  const slide = await page.evaluate(pageSweep, { kind: 'slider', ms: seconds * 1000, hz: POINTER_HZ });
  const slideTo = Date.now();
  report('gripper slider (cmd.movej)', slide, countAtStandIn(standIns, 'cmd.movej', slideFrom, slideTo), (slideTo - slideFrom) / 1000, 20);
  if (watched.problems.length > 0) console.log(`page problems: ${watched.problems.join('; ')}`);
} finally {
  await endRun(journey);
}
