// The configuration page mounted on a mocked tactile client: what it shows for the skins a port
// reports, the order of its calls, and how reads and writes fail.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLanguage } from '@/i18n';
import type { TactileDeviceConfig, TactileSummary } from '../tactile-client';
import { fakeSkinConfig } from '../skin-config.fake';
import { httpError } from '../tactile-error.fake';
import { SELECTED_TACTILE_PORT_KEY } from '../tactile-settings';
import ConfigurationPage from './Index.vue';

const calls = vi.hoisted(() => [] as { name: string; arg: unknown; at: number }[]);
const service = vi.hoisted(() => ({
  summary: async (port: string): Promise<unknown> => ({ port, devices: [] }),
  stop: async (_port: string): Promise<unknown> => ({}),
  write: async (_body: unknown): Promise<unknown> => ({}),
}));
vi.mock('../tactile-client', async (original) => {
  const log = (name: string, arg: unknown) => calls.push({ name, arg, at: performance.now() });
  return {
    ...(await original<typeof import('../tactile-client')>()),
    stopTactileStreamApi: (port: string) => (log('stop', port), service.stop(port)),
    getTactileSummaryApi: (port: string) => (log('summary', port), service.summary(port)),
    setPressureValueTypeApi: (body: unknown) => (log('type', body), service.write(body)),
    setAdMaskValueApi: (body: unknown) => (log('mask', body), service.write(body)),
  };
});
const toasts = vi.hoisted(() => [] as [string, string][]);
vi.mock('@/components/message', () => ({
  Message: Object.fromEntries(['success', 'warning', 'error'].map((kind) => [kind, (text: string) => toasts.push([kind, text])])),
}));

const PORT = 'COM7';
const skin = (slave_address: number, fields: Partial<TactileDeviceConfig> = {}) => fakeSkinConfig(PORT, slave_address, fields);

let wrapper: VueWrapper | null = null;
beforeEach(() => {
  setLanguage('en-US');
  calls.length = 0;
  toasts.length = 0;
  localStorage.setItem(SELECTED_TACTILE_PORT_KEY, `  ${PORT} `);
  service.summary = async (port) => ({ port, devices: [skin(1), skin(2)] });
  service.stop = async () => ({});
  service.write = async () => ({});
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  localStorage.clear();
});

async function openPage(): Promise<VueWrapper> {
  wrapper = mount(ConfigurationPage, { attachTo: document.body });
  await flushPromises();
  return wrapper;
}

const text = (w: VueWrapper, testid: string) => w.find(`[data-testid="${testid}"]`).text();
/** What the user reads on the page, in the page's terms. */
function seen(w: VueWrapper) {
  /** A card's value and note. */
  const overview = (id: string) => w.findAll(`[data-testid="config-overview-${id}"] p`).map((line) => line.text()).join(' | ');
  const card = (address: number) => {
    const found = w.find(`[data-testid="config-device-${address}"]`);
    if (!found.exists()) return null;
    const rows = found.findAll('[data-testid="config-device-row"]').map((row) => row.findAll('dt, dd').map((cell) => cell.text()));
    return rows.length ? Object.fromEntries(rows) : found.find('h3').text();
  };
  return {
    chip: text(w, 'config-port-chip'),
    port: overview('port'),
    skins: w.find('[data-testid="config-overview-skins"] [data-testid="config-overview-value"]').text(),
    points: w.find('[data-testid="config-overview-points"] [data-testid="config-overview-value"]').text(),
    frequency: w.find('[data-testid="config-overview-frequency"] [data-testid="config-overview-value"]').text(),
    card1: card(1),
    card2: card(2),
    otherCards: w.findAll('[data-testid^="config-device-"]:not([data-testid="config-device-row"])').length,
    typeNote: text(w, 'config-type-note'),
    maskNote: text(w, 'config-mask-note'),
    type: (w.find('[data-testid="config-type-select"]').element as HTMLSelectElement).value,
    mask: (w.find('[data-testid="config-mask-input"]').element as HTMLInputElement).value,
    locked: w.find('[data-testid="config-type-save"]').attributes('disabled') !== undefined && w.find('[data-testid="config-mask-save"]').attributes('disabled') !== undefined,
  };
}

const DIFFER = 'Device configurations on the current port differ. Saving will write the same value to all online electronic skins on this port.';
const TYPE_LOCKED = 'Connect a port on the dashboard and read electronic skin data before updating the pressure value type.';
const MASK_LOCKED = 'Connect a port on the dashboard and read electronic skin data before updating the AD mask value.';

describe('what the page shows of the skins on the port', () => {
  it.each<[string, TactileSummary, Partial<ReturnType<typeof seen>>]>([
    [
      'two skins alike',
      { port: PORT, devices: [skin(2, { ad_mask_value: 15 }), skin(1, { ad_mask_value: 15 })] },
      { chip: `Current port ${PORT}`, port: `${PORT} | Settings are written to the devices on this port`, skins: '2 / 2', points: '60', frequency: '100 Hz', typeNote: 'Current value: AD Value', maskNote: 'Current value: 15', mask: '15', type: '0', locked: false },
    ],
    [
      'different masks: the unified-write hint, the field from the lower address',
      { port: PORT, devices: [skin(2, { ad_mask_value: 40 }), skin(1, { ad_mask_value: 12 })] },
      { maskNote: DIFFER, mask: '12', typeNote: 'Current value: AD Value' },
    ],
    [
      'one type under two labels',
      { port: PORT, devices: [skin(1, { pressure_value_type: 1, pressure_value_type_label: 'calibrated_mN' }), skin(2, { pressure_value_type: 1, pressure_value_type_label: 'calibrated_v2' })] },
      { typeNote: 'Current value: Configuration mismatch', type: '1', maskNote: 'Current value: 0' },
    ],
    [
      'different types',
      { port: PORT, devices: [skin(1), skin(2, { pressure_value_type: 1, pressure_value_type_label: 'calibrated_mN' })] },
      { typeNote: DIFFER, type: '0' },
    ],
    [
      'different point counts and rates',
      { port: PORT, devices: [skin(1, { pressure_point_count: 60 }), skin(2, { pressure_point_count: 48, auto_upload_frequency: 50 })] },
      { points: 'Count mismatch', frequency: 'Configuration mismatch' },
    ],
    [
      'skins at 2 and 5: a placeholder for 1, rows for 2, no card for 5, the form from 2',
      { port: PORT, devices: [skin(5, { ad_mask_value: 9, pressure_value_type: 1, pressure_value_type_label: 'calibrated_mN' }), skin(2, { ad_mask_value: 3 })] },
      {
        skins: '2 / 2',
        card1: 'No electronic skin scanned at address 1',
        card2: { Port: PORT, Address: '2', 'Pressure Output Type': 'AD Value', 'AD Mask Value': '3', 'Pressure Points': '60', 'Upload Frequency': '100 Hz' },
        otherCards: 2,
        mask: '3',
        type: '0',
      },
    ],
    [
      'an unknown label of type 0',
      { port: PORT, devices: [skin(1, { pressure_value_type_label: 'adc_v2', auto_upload_frequency: 200 })] },
      { skins: '1 / 2', typeNote: 'Current value: AD Value', frequency: '200 Hz', card2: 'No electronic skin scanned at address 2' },
    ],
    [
      'an empty device list: no port, locked',
      { port: PORT, devices: [] },
      { chip: 'No port connected', port: '-- | Connect a port on the dashboard first', skins: '0 / 2', points: '--', frequency: '--', typeNote: TYPE_LOCKED, maskNote: MASK_LOCKED, mask: '0', locked: true },
    ],
  ])('%s', async (_case, summary, expected) => {
    service.summary = async () => summary;
    const page = await openPage();
    expect(seen(page)).toMatchObject(expected);
    expect(calls.map((c) => [c.name, c.arg])).toEqual([
      ['stop', PORT],
      ['summary', PORT],
    ]);
  });

  it('locks the settings and calls nothing without a stored port', async () => {
    localStorage.setItem(SELECTED_TACTILE_PORT_KEY, '   ');
    const page = await openPage();
    expect(seen(page)).toMatchObject({ chip: 'No port connected', typeNote: TYPE_LOCKED, maskNote: MASK_LOCKED, locked: true });
    expect(page.find('[data-testid="config-type-select"]').attributes('disabled')).toBeDefined();
    expect(page.find('[data-testid="config-mask-input"]').attributes('disabled')).toBeDefined();
    await page.find('[data-testid="config-type-save"]').trigger('click');
    expect(calls).toEqual([]);
  });

  it.each<[string, () => Error, string[]]>([
    ['a 404 clears without a toast', () => httpError('Request failed with status code 404', 'ERR_BAD_REQUEST', 404, { detail: 'No skin' }), []],
    [
      'a time-out names the configuration hint',
      () => httpError('timeout of 60000ms exceeded', 'ECONNABORTED'),
      [`Read port ${PORT} configuration failed. Check the port or whether the device is occupied. Read timed out. Make sure the port is not occupied by another program and try again.`],
    ],
    ["the service's words as they are", () => httpError('Request failed with status code 409', 'ERR_BAD_REQUEST', 409, { detail: 'Port in use by another program' }), ['Port in use by another program']],
  ])('a failed read: %s', async (_case, failure, expected) => {
    service.summary = async () => {
      throw failure();
    };
    const page = await openPage();
    expect(seen(page)).toMatchObject({ chip: 'No port connected', skins: '0 / 2', locked: true });
    expect(toasts).toEqual(expected.map((words) => ['error', words]));
  });

  it('counts a failed stream stop as a failed read', async () => {
    service.stop = async () => {
      throw httpError('Network Error', 'ERR_NETWORK');
    };
    const page = await openPage();
    expect(calls.map((c) => c.name)).toEqual(['stop']);
    expect(seen(page).locked).toBe(true);
    expect(toasts).toEqual([['error', 'Network Error']]);
  });
});

/** Resolves when the page has read the port `count` times in all. */
const summaries = (count: number) => vi.waitFor(() => expect(calls.filter((c) => c.name === 'summary')).toHaveLength(count), { timeout: 2000, interval: 10 });

describe('writing to every skin on the port', () => {
  it('writes the chosen type once, tells so, and reads the port again 300 ms later', async () => {
    const page = await openPage();
    await page.find('[data-testid="config-type-select"]').setValue('1');
    service.summary = async (port) => ({ port, devices: [skin(1, { pressure_value_type: 1, pressure_value_type_label: 'calibrated_mN' }), skin(2, { pressure_value_type: 1, pressure_value_type_label: 'calibrated_mN' })] });
    let release!: () => void;
    service.write = () => new Promise((done) => (release = () => done({})));
    await page.find('[data-testid="config-type-save"]').trigger('click');
    await flushPromises();
    expect(text(page, 'config-type-save')).toBe('Updating...');
    expect(page.find('[data-testid="config-type-select"]').attributes('disabled')).toBeDefined();
    // The other setting stays free while this one writes.
    expect(page.find('[data-testid="config-mask-save"]').attributes('disabled')).toBeUndefined();
    release();
    await summaries(2);
    await flushPromises();
    expect(calls.map((c) => [c.name, c.arg])).toEqual([
      ['stop', PORT],
      ['summary', PORT],
      ['stop', PORT],
      ['type', { port: PORT, pressure_value_type: 1 }],
      ['stop', PORT],
      ['summary', PORT],
    ]);
    expect(calls[4]!.at - calls[3]!.at).toBeGreaterThanOrEqual(299);
    expect(toasts).toEqual([['success', 'Pressure value type updated successfully. Rereading electronic skin data.']]);
    expect(seen(page)).toMatchObject({ typeNote: 'Current value: Calibration Value', type: '1' });
    expect(text(page, 'config-type-save')).toBe('Update Pressure Value Type');
  });

  it.each<[string, string, number | null]>([
    ['an empty field', '', null],
    ['a fraction', '2.5', null],
    ['a negative', '-1', null],
    ['an exponent', '1e3', 1000],
  ])('reads the mask field: %s', async (_case, typed, sent) => {
    const page = await openPage();
    await page.find('[data-testid="config-mask-input"]').setValue(typed);
    await page.find('[data-testid="config-mask-save"]').trigger('click');
    await flushPromises();
    if (sent === null) {
      expect(toasts).toEqual([['warning', 'Enter an integer AD mask value greater than or equal to 0.']]);
      expect(calls.map((c) => c.name)).toEqual(['stop', 'summary']);
    } else {
      expect(calls.filter((c) => c.name === 'mask').map((c) => c.arg)).toEqual([{ port: PORT, ad_mask_value: sent }]);
      await summaries(2);
    }
  });

  it.each<[string, 'stop' | 'write', string[]]>([
    ['a refused write shows its fallback and reads nothing again', 'write', ['stop', 'summary', 'stop', 'mask']],
    ['a failed stream stop sends no write', 'stop', ['stop', 'summary', 'stop']],
  ])('%s', async (_case, failing, expectedCalls) => {
    const page = await openPage();
    await page.find('[data-testid="config-mask-input"]').setValue('20');
    service[failing] = async () => {
      throw httpError('', 'ERR_BAD_RESPONSE', 500, {});
    };
    await page.find('[data-testid="config-mask-save"]').trigger('click');
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 350));
    await flushPromises();
    expect(calls.map((c) => c.name)).toEqual(expectedCalls);
    expect(toasts).toEqual([['error', 'Failed to update AD mask value. Try again later.']]);
    // The skins as read before: nothing changed on them.
    expect(seen(page)).toMatchObject({ maskNote: 'Current value: 0', skins: '2 / 2', locked: false });
    expect(text(page, 'config-mask-save')).toBe('Update AD Mask Value');
  });

  it('reads nothing after the page is gone', async () => {
    const page = await openPage();
    await page.find('[data-testid="config-type-save"]').trigger('click');
    await flushPromises();
    page.unmount();
    wrapper = null;
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect(calls.map((c) => c.name)).toEqual(['stop', 'summary', 'stop', 'type']);
  });
});
