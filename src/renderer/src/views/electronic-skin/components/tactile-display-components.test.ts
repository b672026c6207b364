// The three displays mounted without a screen: the map changes its cells in place, the surface
// hands grids to its scene and releases it, the trend draws its layout or the waiting note.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { setLanguage } from '@/i18n';
import { buildTactileRenderData, type TactileTrendPoint } from '../tactile-render';
import TacMatrixPressure2DMap from './TacMatrixPressure2DMap.vue';
import TactilePressureSurface3D from './TactilePressureSurface3D.vue';
import TactileTotalPressureLineChart from './TactileTotalPressureLineChart.vue';
import { layoutTrend } from './trend-layout';

/**
 * Hoisted so that it exists when the mock factory runs for the static imports above. Every created
 * scene is this one object, so calls from all mounts add up until `beforeEach` clears them.
 */
const scene = vi.hoisted(() => ({ setGrid: vi.fn(), resize: vi.fn(), frames: vi.fn(() => 0), dispose: vi.fn(), create: vi.fn() }));
vi.mock('./pressure-surface-scene', () => ({
  createPressureSurfaceScene: (...args: unknown[]) => {
    scene.create(...args);
    return scene;
  },
}));

/**
 * Each observer's callback is kept, so a test can report a size itself; `observe` does nothing and
 * no resize arrives on its own.
 */
const observed = vi.hoisted(() => ({ observers: [] as { callback: (entries: unknown[]) => void; disconnected: boolean }[] }));
class RecordingResizeObserver {
  entry: { callback: (entries: unknown[]) => void; disconnected: boolean };
  constructor(callback: (entries: unknown[]) => void) {
    this.entry = { callback, disconnected: false };
    observed.observers.push(this.entry);
  }
  observe() {}
  unobserve() {}
  disconnect() {
    this.entry.disconnected = true;
  }
}

/**
 * A test that unmounts its component sets this to null, so that `afterEach` does not unmount it a
 * second time.
 */
let wrapper: VueWrapper | null = null;
beforeEach(() => {
  setLanguage('en-US');
  vi.stubGlobal('ResizeObserver', RecordingResizeObserver);
  observed.observers.length = 0;
  for (const fn of [scene.setGrid, scene.resize, scene.dispose, scene.create]) fn.mockClear();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('TacMatrixPressure2DMap', () => {
  it('recolours and renames the same 104 cells when a new frame arrives', async () => {
    wrapper = mount(TacMatrixPressure2DMap, { props: { points: buildTactileRenderData([]).points2d }, attachTo: document.body });
    const before = wrapper.findAll('rect.taxel-map__cell').map((cell) => cell.element);
    expect(before).toHaveLength(104);
    // The first reading lands in row 0, column 3. Its lightness is 70 − 52 × value³, so no
    // pressure gives 70% and a ratio of 1 gives 18%. Row 0, column 0 holds no taxel and takes the
    // faint fill.
    const taxel1 = () => wrapper!.get('rect[data-row="0"][data-col="3"]');
    expect(taxel1().attributes('fill')).toBe('hsl(210, 95%, 70%)');
    expect(wrapper.get('rect[data-row="0"][data-col="0"]').attributes('fill')).toBe('rgba(20, 25, 35, 0.2)');

    await wrapper.setProps({ points: buildTactileRenderData([1000]).points2d });
    expect(taxel1().attributes('fill')).toBe('hsl(210, 95%, 18%)');
    expect(taxel1().get('title').text()).toBe('x=3, y=0, ratio=1.000');
    expect(wrapper.findAll('rect.taxel-map__cell').map((cell) => cell.element)).toEqual(before);
    // `toEqual` may accept different elements with equal content; the strict comparison proves
    // that the very same nodes were kept and only patched.
    expect(wrapper.findAll('rect.taxel-map__cell').every((cell, i) => cell.element === before[i])).toBe(true);
  });

  it('numbers rows 0 to 12 down the side and columns 0 to 7 along the bottom', () => {
    wrapper = mount(TacMatrixPressure2DMap, { props: { points: [] } });
    // Row labels come first in document order, then column labels: 13 + 8 = 21, present even with
    // no points.
    expect(wrapper.findAll('.taxel-map__labels text').map((label) => label.text())).toEqual([...Array.from({ length: 13 }, (_, i) => `${i}`), ...Array.from({ length: 8 }, (_, i) => `${i}`)]);
  });
});

describe('TactilePressureSurface3D', () => {
  it('sets new targets on a new grid, a change inside a row and a new maxValue, and releases everything on removal', async () => {
    wrapper = mount(TactilePressureSurface3D, { props: { zGrid: buildTactileRenderData([]).zGrid }, attachTo: document.body });
    expect(scene.create).toHaveBeenCalledTimes(1);
    // The second argument is the starting grid, with 13 rows. It reaches the scene through
    // creation, which is why `setGrid` counts from one at the first changed prop.
    expect(scene.create.mock.calls[0][1]).toHaveLength(13);

    // The page's state is reactive, so a value changed inside a row reaches the component.
    const grid = reactive(buildTactileRenderData([1000]).zGrid);
    await wrapper.setProps({ zGrid: grid });
    expect(scene.setGrid).toHaveBeenCalledTimes(1);
    // The array itself stays the same, so a watcher comparing only the grid's identity would miss
    // this change.
    grid[5][3] = 0.5;
    await nextTick();
    expect(scene.setGrid).toHaveBeenCalledTimes(2);
    expect(scene.setGrid.mock.calls[1][0][5][3]).toBe(0.5);
    await wrapper.setProps({ maxValue: 2 });
    expect(scene.setGrid).toHaveBeenCalledTimes(3);

    // Plays the browser's part by reporting a new panel size, which must reach the scene as plain
    // width and height.
    observed.observers[0].callback([{ contentRect: { width: 320, height: 240 } }]);
    expect(scene.resize).toHaveBeenCalledWith(320, 240);
    wrapper.unmount();
    wrapper = null;
    expect(scene.dispose).toHaveBeenCalledTimes(1);
    expect(observed.observers.every((o) => o.disconnected)).toBe(true);
  });
});

describe('TactileTotalPressureLineChart', () => {
  const points: TactileTrendPoint[] = [0, 123, 60].map((total, i) => ({ sampleIndex: i + 1, timestamp: '2027-01-02T00:00:00.000Z', total }));

  it('with no points says politely that it waits for data and draws no line', () => {
    wrapper = mount(TactileTotalPressureLineChart, { props: { points: [] } });
    const note = wrapper.get('[role="status"]');
    expect(note.attributes('aria-live')).toBe('polite');
    expect(note.text()).toContain('Waiting for realtime pressure data');
    expect(note.findAll('.tactile-trend__dots i')).toHaveLength(3);
    expect(wrapper.find('path').exists()).toBe(false);
    expect(wrapper.get('svg').attributes('aria-label')).toBe('Tactile total pressure trend chart');
  });

  it('draws the line of 560 × 280 without a panel size, glow first, with its labels', () => {
    wrapper = mount(TactileTotalPressureLineChart, { props: { points, yAxisLabel: 'Pressure (AD)' } });
    const paths = wrapper.findAll('path');
    // The plot is 560 − 68 − 28 = 464 wide and 280 − 26 − 54 = 200 high, with 150 as the top
    // value. A total of 123 sits at y = 26 + 200 × (1 − 123/150) = 62, and the middle of three
    // points at x = 68 + 232 = 300. Glow and line share this path.
    expect(paths.map((p) => p.attributes('d'))).toEqual(Array(2).fill('M 68.00 226.00 L 300.00 62.00 L 532.00 146.00'));
    expect(paths[0].attributes('filter')).toMatch(/^url\(#tactile-trend-glow-/);
    expect(wrapper.get('svg').attributes('preserveAspectRatio')).toBe('none');
    expect(wrapper.get('[data-testid="trend-value-labels"]').findAll('text').map((t) => t.text())).toEqual(['0', '30', '60', '90', '120', '150']);
    // A plot 464 wide gets four frame ticks, but there are only three points. The ticks round to
    // point positions 0, 1, 1 and 2, so frame 2 is named twice.
    expect(wrapper.get('[data-testid="trend-frame-labels"]').findAll('text').map((t) => t.text())).toEqual(['1', '2', '2', '3']);
    expect(wrapper.text()).toContain('Pressure (AD)');
    expect(wrapper.text()).toContain('Frames');
    expect(wrapper.find('[role="status"]').exists()).toBe(false);
  });

  it('measures the panel again when it turns active', async () => {
    wrapper = mount(TactileTotalPressureLineChart, { props: { points, active: false }, attachTo: document.body });
    const panel = wrapper.get('[data-testid="tactile-trend"]').element as HTMLElement;
    // The test DOM does no layout, so the sizes are defined on the element by hand. They are set
    // after mounting inactive, so only the switch to active can pick them up.
    Object.defineProperty(panel, 'clientWidth', { value: 396, configurable: true });
    Object.defineProperty(panel, 'clientHeight', { value: 280, configurable: true });
    await wrapper.setProps({ active: true });
    await flushPromises();
    expect(wrapper.get('svg').attributes('viewBox')).toBe('0 0 396 280');
    // Index 1 is the line itself, as the glow is drawn first. At width 396 the plot is 300 wide,
    // which puts the three points at x = 68, 218 and 368.
    expect(wrapper.findAll('path')[1].attributes('d')).toBe(layoutTrend(points, 396, 280).path);
  });
});
