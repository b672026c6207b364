/*
 * Checks that recordings can be made to fail or wait on demand. Control calls write the files and
 * set the faults, then the ordinary routes show the effect. One case covers failures, the other a
 * replay held back while another file is answered.
 */
import { describe, expect, it } from 'vitest';
import { useKit } from '../test-support';

const kit = useKit();
const files = async () => ((await kit.call('GET', '/tactile/recording/files')).body as { files: { file_name: string }[] }).files.map((f) => f.file_name);
const replay = (name: string) => kit.call('GET', '/tactile/recording/replay', { query: { file_name: name } });

describe('recording faults', () => {
  it('fails the deletion of a named file only, and answers replay with a set failure', async () => {
    // Written without an ending, the names are saved as `a.json` and `b.json`, which the faults
    // must match exactly.
    for (const name of ['a', 'b']) await kit.control('tactile-recording-file', { file_name: name, sample_count: 3 });
    await kit.control('tactile-recording-faults', { delete_fail: ['a.json'], replay_fail: { status: 500 } });
    expect((await kit.call('POST', '/tactile/recording/delete', { body: { file_name: 'a.json' } })).status).toBe(500);
    expect((await kit.call('POST', '/tactile/recording/delete', { body: { file_name: 'b.json' } })).status).toBe(200);
    expect(await files()).toEqual(['a.json']);
    expect((await replay('a.json')).status).toBe(500);
    // Null clears the replay failure; leaving the field out would keep it.
    await kit.control('tactile-recording-faults', { replay_fail: null });
    expect((await replay('a.json')).body).toMatchObject({ sample_count: 3 });
  });

  it('holds the replay of a held file until it is let go, answering others meanwhile', async () => {
    for (const name of ['slow', 'quick']) await kit.control('tactile-recording-file', { file_name: name, sample_count: 2 });
    await kit.control('tactile-recording-faults', { replay_hold: ['slow.json'] });
    let answered = false;
    const slow = replay('slow.json').then((reply) => {
      answered = true;
      return reply;
    });
    // The slow replay is not awaited, so the test polls until it is counted as waiting; checking
    // earlier could pass before the hold took effect.
    await expect.poll(async () => ((await kit.control('tactile-recording-faults')).body as { replay_waiting: Record<string, number> }).replay_waiting).toEqual({ 'slow.json': 1 });
    expect((await replay('quick.json')).status).toBe(200);
    expect(answered).toBe(false);
    await kit.control('tactile-recording-faults', { replay_hold: [] });
    expect((await slow).body).toMatchObject({ file_name: 'slow.json' });
  });
});
