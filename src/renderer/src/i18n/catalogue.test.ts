import { describe, expect, it } from 'vitest';
import enUS from '../locales/en-US.json';
import keyList from '../locales/keys.json';
import missing from '../locales/missing.json';
import zhCN from '../locales/zh-CN.json';

type Tree = { [member: string]: unknown };

/** Dotted keys in dictionary order, with every leaf that is not a text reported. */
function leaves(tree: Tree): { keys: string[]; texts: Map<string, string>; notText: string[] } {
  const keys: string[] = [];
  const texts = new Map<string, string>();
  const notText: string[] = [];
  const walk = (node: Tree, prefix: string) => {
    for (const [member, child] of Object.entries(node)) {
      const key = prefix ? `${prefix}.${member}` : member;
      if (typeof child === 'string') {
        keys.push(key);
        texts.set(key, child);
      } else if (child !== null && typeof child === 'object' && !Array.isArray(child)) {
        walk(child as Tree, key);
      } else {
        notText.push(key);
      }
    }
  };
  walk(tree, '');
  return { keys, texts, notText };
}

const zh = leaves(zhCN as Tree);
const en = leaves(enUS as Tree);

function placeholders(text: string): string[] {
  return [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
}

describe('message catalogue', () => {
  it.each([
    ['zh-CN', zh, keyList['zh-CN'], 2765],
    ['en-US', en, keyList['en-US'], 2766],
  ] as const)('%s holds exactly the listed keys, in order, all as texts', (_lang, dict, listed, count) => {
    expect(dict.notText).toEqual([]);
    expect(dict.keys).toEqual(listed);
    expect(dict.keys).toHaveLength(count);
  });

  it('has 2,778 keys in 42 namespaces, sop first, the same namespaces in both languages', () => {
    expect(new Set([...zh.keys, ...en.keys]).size).toBe(2778);
    expect(zh.keys.filter((k) => !en.texts.has(k))).toHaveLength(12);
    expect(en.keys.filter((k) => !zh.texts.has(k))).toHaveLength(13);
    expect(Object.keys(zhCN)).toHaveLength(42);
    expect(Object.keys(enUS)).toEqual(Object.keys(zhCN));
    expect(Object.keys(zhCN)[0]).toBe('sop');
  });

  it('uses the same placeholders in both languages of a key', () => {
    const differing = zh.keys
      .filter((k) => en.texts.has(k))
      .filter((k) => placeholders(zh.texts.get(k)!).join() !== placeholders(en.texts.get(k)!).join());
    expect(differing).toEqual([]);
  });

  it('opens every brace as a named placeholder', () => {
    const stray = [...zh.texts, ...en.texts].filter(([, t]) => /[{}]/.test(t.replace(/\{\w+\}/g, '')));
    expect(stray).toEqual([]);
  });

  it('lists as provisional only keys the language holds', () => {
    expect(missing['zh-CN'].filter((k) => !zh.texts.has(k))).toEqual([]);
    expect(missing['en-US'].filter((k) => !en.texts.has(k))).toEqual([]);
  });
});
