/**
 * Dictionaries are nested JSON trees; lookups go by dotted key. A text is found and its
 * placeholders located the first time its key is asked for, and kept, so later lookups never
 * walk the tree again; a catalogue of thousands of texts costs nothing until a screen reads it.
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

/** The texts of one catalogue by dotted key; namespaces and unknown keys have no text. */
export class Dictionary {
  private readonly found = new Map<string, CompiledText | null>();

  constructor(private readonly tree: MessageTree) {}

  get(key: string): CompiledText | undefined {
    let compiled = this.found.get(key);
    if (compiled === undefined) {
      const text = findText(this.tree, key);
      compiled = text === undefined ? null : compileText(text);
      this.found.set(key, compiled);
    }
    return compiled ?? undefined;
  }

  has(key: string): boolean {
    return this.get(key) !== undefined;
  }
}

function findText(tree: MessageTree, key: string): string | undefined {
  let node: string | MessageTree = tree;
  for (const member of key.split('.')) {
    // Own members only: "constructor" or "toString" are no keys of a catalogue.
    if (typeof node === 'string' || !Object.hasOwn(node, member)) return undefined;
    node = node[member]!;
  }
  return typeof node === 'string' ? node : undefined;
}
