// The example script's address from the application folder, and what a failed read shows.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CODE_LOAD_FAILED, exampleScriptAddress, highlightPython, loadExampleScript } from './code-example';

// The reading test installs its own window.api; deleting it after each test keeps that address
// mapping out of the tests that follow.
afterEach(() => {
  delete (window as { api?: unknown }).api;
});

describe('example script address', () => {
  // Each row is folder, language and expected address. For the Windows row, backslashes become
  // slashes, a leading slash is added, "C:" stays unescaped as the first segment and the space
  // turns into %20. The English POSIX row ends in a slash, which must not show up doubled in the
  // address.
  it.each([
    ['a POSIX folder in Chinese', '/opt/tembra', 'zh-CN', 'file:///opt/tembra/out/renderer/subscriber-demo/subscriber_demo.py'],
    ['a POSIX folder in English', '/opt/tembra/', 'en-US', 'file:///opt/tembra/out/renderer/subscriber-demo/subscriber_demo_en.py'],
    ['a Windows folder with a drive and backslashes', 'C:\\Program Files\\Tembra\\resources\\app.asar', 'en-US', 'file:///C:/Program%20Files/Tembra/resources/app.asar/out/renderer/subscriber-demo/subscriber_demo_en.py'],
    ['a folder whose name holds # and %', '/home/u/a#b%c', 'zh-CN', 'file:///home/u/a%23b%25c/out/renderer/subscriber-demo/subscriber_demo.py'],
    ['a network share', '\\\\server\\share\\tembra', 'zh-CN', 'file://server/share/tembra/out/renderer/subscriber-demo/subscriber_demo.py'],
  ])('%s', (_name, folder, language, address) => {
    expect(exampleScriptAddress(folder, language)).toBe(address);
    // The URL constructor throws on a malformed address, so the expected text itself is proved to
    // parse as a file address.
    expect(new URL(address).protocol).toBe('file:');
  });
});

describe('loading the script', () => {
  it('reads through the shell address and passes the text on', async () => {
    // The fake mapping keeps just the last path segment, so the address checked below shows both
    // that the mapping was applied and that the English script was picked.
    (window as { api?: unknown }).api = { mapLocalFileUrl: (address: string) => `http://127.0.0.1:1/__tembra/files/x/${address.split('/').pop()}` };
    const read = vi.fn(async () => new Response('print("hi")\n'));
    expect(await loadExampleScript('/opt/tembra', 'en-US', read)).toEqual({ text: 'print("hi")\n', loaded: true });
    expect(read).toHaveBeenCalledWith('http://127.0.0.1:1/__tembra/files/x/subscriber_demo_en.py');
  });

  // The last column says whether console.error is expected: a 404 resolves and leaves through the
  // reply.ok check, while a rejection lands in the catch block.
  it.each([
    ['a refused read, without a log line', async () => new Response('gone', { status: 404 }), false],
    ['a read that throws, with the log line', async () => Promise.reject(new TypeError('Failed to fetch')), true],
  ])('%s shows the failure line', async (_name, read, logged) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await loadExampleScript('/opt/tembra', 'zh-CN', read)).toEqual({ text: CODE_LOAD_FAILED, loaded: false });
    // The first argument alone is compared, because the second is the error object.
    expect(log.mock.calls.map((call) => call[0])).toEqual(logged ? ['Code failed to load:'] : []);
    log.mockRestore();
  });

  it('highlights Python with every character of the text escaped', () => {
    const markup = highlightPython('def f():\n    return "<img src=x onerror=alert(1)>"\n');
    expect(markup).toContain('<span class="hljs-keyword">def</span>');
    expect(markup).not.toContain('<img');
    expect(markup).toContain('&lt;img');
  });
});
