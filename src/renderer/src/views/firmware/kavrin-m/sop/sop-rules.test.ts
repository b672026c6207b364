import { beforeAll, describe, expect, it } from 'vitest';
import type { SopJob } from '@/api/local/sop';
import { setLanguage } from '@/i18n';
import { createBody, defaultAgingLimit, defaultSopConfig, failureText, reportFileName, selectAfterPoll, stepLabel } from './sop-rules';

beforeAll(() => setLanguage('en-US'));

const rejected = (detail?: unknown) => ({ message: 'Request failed', response: { status: 400, data: detail === undefined ? '' : { detail } } });

describe('failure text', () => {
  it.each<[string, unknown, string]>([
    ['a text detail', rejected('Port is in use: /dev/ttyUSB2'), 'Port is in use: /dev/ttyUSB2'],
    ['a list detail', rejected([{ msg: 'speed: too fast', loc: ['body', 'speed'] }, { msg: 'serial: not allowed' }]), 'speed: too fast; serial: not allowed'],
    ['no body', rejected(), 'Request failed. Check the local backend and try again.'],
    ['a network failure', new Error('Network Error'), 'Request failed. Check the local backend and try again.'],
  ])('%s', (_case, error, text) => {
    expect(failureText(error)).toBe(text);
  });
});

describe('create body', () => {
  const config = { ...defaultSopConfig(), port: '/dev/ttyUSB2' };
  it.each([
    ['aging by duration', 'aging', { mode: 'duration', cycles: 100, minutes: 30 }, { aging_cycles: null, aging_duration_min: 30 }],
    ['aging by cycles', 'aging', { mode: 'cycles', cycles: 12, minutes: 30 }, { aging_cycles: 12, aging_duration_min: null }],
    ['quick', 'quick', defaultAgingLimit(), {}],
    ['full', 'full', defaultAgingLimit(), {}],
  ] as const)('%s', (_case, profile, aging, extra) => {
    const body = createBody({ ...config, profile }, aging);
    expect(body).toEqual({ ...config, profile, ...extra, confirmed: true });
    expect(Object.keys(body)).toEqual([...Object.keys(config), ...Object.keys(extra), 'confirmed']);
  });

  it('keeps the configuration in the order it is sent', () => {
    expect(Object.keys(defaultSopConfig())).toEqual([
      'port', 'profile', 'serial', 'operator', 'speed', 'zero_joints_deg', 'zero_tolerances_deg', 'motion_delta_deg',
      'zero_gripper', 'zero_gripper_tolerance', 'gripper_targets', 'gripper_tolerance', 'motion_tolerance_deg', 'max_temperature_c',
    ]);
  });
});

describe('step label', () => {
  it.each([
    ['interrupted', 'Stopped by operator'],
    ['safe_shutdown_disable', 'Disable and finish'],
    ['custom_probe', 'custom_probe'],
  ])('%s', (name, label) => {
    expect(stepLabel(name)).toBe(label);
  });
});

describe('poll selection', () => {
  const job = (id: string, status: SopJob['status']): SopJob => ({ id, status, port: 'p', profile: 'quick', created_at: '', steps: [] });
  it.each<[string, string, SopJob[], string]>([
    ['a stopping job listed second', '', [job('3', 'passed'), job('2', 'stopping')], '2'],
    ['the first when none is active', '', [job('3', 'failed'), job('2', 'passed')], '3'],
    ['nothing from an empty list', '', [], ''],
    ['the set id even when it vanished', '7', [job('3', 'running')], '7'],
  ])('%s', (_case, selected, jobs, expected) => {
    expect(selectAfterPoll(selected, jobs)).toBe(expected);
  });
});

describe('report file name', () => {
  it.each([
    ['12', 'markdown', 'kavrin-m-sop-12.md'],
    ['12', 'json', 'kavrin-m-sop-12.json'],
  ])('job %s as %s', (id, format, name) => {
    expect(reportFileName(id, format)).toBe(name);
  });
});
