/**
 * Dictionaries are nested JSON trees; lookups go by dotted key. Each tree is
 * flattened once into a map of compiled texts so that a lookup never walks the
 * tree, and a text's placeholders are located once instead of on every call.
 */

/** A text without placeholders, or its pieces: literals at even indexes, placeholder names at odd ones. */
export type CompiledText = string | readonly string[];

export type MessageTree = { readonly [member: string]: string | MessageTree };

const PLACEHOLDER = /\{(\w+)\}/g;

export function compileText(text: string): CompiledText {
  if (!text.includes('{')) return text;
  const pieces: string[] = [];
  let last = 0;
  for (const match of text.matchAll(PLACEHOLDER)) {
    pieces.push(text.slice(last, match.index), match[1]);
    last = match.index + match[0].length;
  }
  if (pieces.length === 0) return text;
  pieces.push(text.slice(last));
  return pieces;
}

/** Fills the placeholders; a placeholder without a value becomes the empty text. */
export function renderText(compiled: CompiledText, values?: Record<string, unknown>): string {
  if (typeof compiled === 'string') return compiled;
  let out = '';
  for (let i = 0; i < compiled.length; i += 1) {
    if (i % 2 === 0) {
      out += compiled[i];
    } else {
      const value = values?.[compiled[i]];
      out += value === undefined || value === null ? '' : String(value);
    }
  }
  return out;
}

export function flattenMessages(tree: MessageTree): Map<string, CompiledText> {
  const flat = new Map<string, CompiledText>();
  const walk = (node: MessageTree, prefix: string): void => {
    for (const [member, child] of Object.entries(node)) {
      const key = prefix ? `${prefix}.${member}` : member;
      if (typeof child === 'string') flat.set(key, compileText(child));
      else walk(child, key);
    }
  };
  walk(tree, '');
  return flat;
}
