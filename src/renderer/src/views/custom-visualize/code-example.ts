// Where the subscriber example lives and how it is read: a file address built from the
// application folder (either separator, a drive letter or none), turned into the address the
// shell serves it from, read as text without the HTTP layer's toast.
import hljs from 'highlight.js/lib/core';
import python from 'highlight.js/lib/languages/python';
import { localFileUrl } from '@/utils/local-file-url';

hljs.registerLanguage('python', python);

// The build names the output folder it wrote the interface to (the installed form and the
// stand-ins' form have one each); an unbuilt interface, as in unit tests, is the installed form's.
declare const __OUTPUT_FOLDER__: string | undefined;
const OUTPUT_FOLDER = typeof __OUTPUT_FOLDER__ === 'undefined' ? 'out' : __OUTPUT_FOLDER__;

export const SCRIPT_FOLDER = `/${OUTPUT_FOLDER}/renderer/subscriber-demo/`;
export const CODE_LOAD_FAILED = '// Code failed to load';

/** A local path as a file address: "\" and "/" both separate, segments escaped, "C:" kept. */
export function fileAddressOfPath(path: string): string {
  const slashed = path.replace(/\\/g, '/');
  // "//server/share/…" is a network path: its host stays the address's host.
  if (slashed.startsWith('//')) return `file:${slashed.split('/').map((segment, index) => (index < 3 ? segment : encodeURIComponent(segment))).join('/')}`;
  const rooted = slashed.startsWith('/') ? slashed : `/${slashed}`;
  const segments = rooted.split('/').map((segment, index) => (index === 1 && /^[A-Za-z]:$/.test(segment) ? segment : encodeURIComponent(segment)));
  return `file://${segments.join('/')}`;
}

/** The example script's file address for the interface language. */
export function exampleScriptAddress(projectPath: string, language: string): string {
  const name = language === 'zh-CN' ? 'subscriber_demo.py' : 'subscriber_demo_en.py';
  return fileAddressOfPath(`${projectPath.replace(/[\\/]+$/, '')}${SCRIPT_FOLDER}${name}`);
}

export type ScriptRead = (address: string) => Promise<Response>;

/** The script's text, or the failure line; a thrown error is logged, a refusal is not. */
export async function loadExampleScript(projectPath: string, language: string, read: ScriptRead = (address) => fetch(address, { cache: 'no-store' })): Promise<{ text: string; loaded: boolean }> {
  try {
    const reply = await read(localFileUrl(exampleScriptAddress(projectPath, language)));
    if (!reply.ok) return { text: CODE_LOAD_FAILED, loaded: false };
    return { text: await reply.text(), loaded: true };
  } catch (error) {
    console.error('Code failed to load:', error);
    return { text: CODE_LOAD_FAILED, loaded: false };
  }
}

/** The highlighter's markup of a script we ship: every character of the text comes out escaped. */
export function highlightPython(text: string): string {
  return hljs.highlight(text, { language: 'python', ignoreIllegals: true }).value;
}
