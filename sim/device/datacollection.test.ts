/*
 * Drives the simulated data-collection reads and a delayed disconnect through the shared kit. The
 * first group changes the state through the `datacollection` control action and then checks what
 * the two GET routes answer, so the control plane and the routes are tested against the same
 * state. The second group adds a delay fault to the disconnect route and checks that the arm is
 * still released afterwards.
 */
import { describe, expect, it } from 'vitest';
import { useKit } from './test-support';

const kit = useKit();

describe('data-collection reads', () => {
  it('starts with a chosen, existing folder and three tasks, and a reset brings that back', async () => {
    expect((await kit.call('GET', '/api/datacollection/config/storage')).body).toEqual({ configured: true, exists: true, data_root: '/home/demo/tembra-data' });
    expect((await kit.call('GET', '/api/datacollection/manager/tasks')).body).toMatchObject({ total: 3, items: [{ task_name: 'pick-cube' }, {}, {}] });
    // Both parts are changed first, so that the reset has something to undo.
    await kit.control('datacollection', { storage: { exists: false }, tasks: [] });
    await kit.control('reset', {});
    expect((await kit.call('GET', '/api/datacollection/config/storage')).body).toMatchObject({ exists: true });
  });

  it('takes the storage setting and the tasks from the control plane', async () => {
    await kit.control('datacollection', { storage: { configured: false }, tasks: [{ task_name: 'wipe', episodes: 2 }] });
    // Only `configured` was sent: `exists` and `data_root` keep their seeded values, while the
    // task list below is replaced whole.
    expect((await kit.call('GET', '/api/datacollection/config/storage')).body).toEqual({ configured: false, exists: true, data_root: '/home/demo/tembra-data' });
    expect((await kit.call('GET', '/api/datacollection/manager/tasks')).body).toEqual({ items: [{ task_name: 'wipe', episodes: 2 }], total: 1 });
  });

  it.each([
    [{ storage: { configured: 'yes' } }, ['body', 'storage', 'configured']],
    [{ storage: [] }, ['body', 'storage']],
    [{ tasks: [{ name: 'x' }] }, ['body', 'tasks']],
    [{ other: 1 }, ['body', 'other']],
  ])('refuses %j and changes nothing', async (body, loc) => {
    const reply = await kit.control('datacollection', body);
    expect(reply.status).toBe(422);
    // Each body breaks one rule, so exactly one problem is expected. A bad task is reported on the
    // list as a whole, without its index.
    expect((reply.body as { detail: { loc: string[] }[] }).detail.map((p) => p.loc)).toEqual([loc]);
    expect((await kit.call('GET', '/api/datacollection/config/storage')).body).toMatchObject({ configured: true });
  });
});

describe('a slow release', () => {
  it('answers after the delay and still releases the arm', async () => {
    await kit.connect('/dev/ttyACM0', 'kavrin_d');
    await kit.control('clock', { mode: 'real' });
    await kit.control('fault', { path: '/robots/disconnect', delay_ms: 300, count: 1 });
    const started = Date.now();
    const reply = await kit.call('POST', '/robots/disconnect?device_id=%2Fdev%2FttyACM0');
    // Ten milliseconds of slack on the 300 ms delay, since a timer and `Date.now()` may round
    // differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(reply.body).toMatchObject({ ok: true, connected: false });
    expect((await kit.call('GET', '/robots/connected?device_id=%2Fdev%2FttyACM0')).body).toMatchObject({ connected: false });
  });
});
