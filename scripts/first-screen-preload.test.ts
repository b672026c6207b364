/*
 * Runs `firstScreenTags` over one hand-made bundle and compares the whole ordered tag list.
 * `bundle` fills in the output fields the function reads, and the shared `built` graph puts an
 * entry, a lazily loaded screen, a catalogue and a second screen side by side. `hrefs` reduces
 * each tag to four attributes, so the expected tables stay readable. A source path that no chunk
 * holds must throw.
 */
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { firstScreenTags } from './first-screen-preload';

interface FakeChunk {
  modules: string[];
  imports?: string[];
  css?: string[];
  isEntry?: boolean;
}

/** A built bundle as the page transform sees it: chunks by file name, plus an asset. */
function bundle(chunks: Record<string, FakeChunk>): Rollup.OutputBundle {
  // An asset has no `moduleIds`, so looking for a module's chunk would throw here unless assets
  // are skipped by their type first.
  const out: Record<string, unknown> = { 'assets/logo.png': { type: 'asset', fileName: 'assets/logo.png' } };
  for (const [fileName, chunk] of Object.entries(chunks)) {
    out[fileName] = {
      type: 'chunk',
      fileName,
      isEntry: chunk.isEntry ?? false,
      moduleIds: chunk.modules,
      imports: chunk.imports ?? [],
      viteMetadata: { importedCss: new Set(chunk.css ?? []), importedAssets: new Set() },
    };
  }
  return out as unknown as Rollup.OutputBundle;
}

/**
 * `form.js` stands before `el-input.js` here, but `Login.js` imports them the other way round: the
 * expected order therefore follows the import walk, not the bundle.
 */
const built = bundle({
  'assets/index.js': { modules: ['/src/main.ts', '/src/App.vue?vue&type=script'], imports: ['assets/vue.js'], isEntry: true, css: ['assets/index.css'] },
  'assets/vue.js': { modules: ['/node_modules/@vue/runtime-core/index.js'] },
  'assets/form.js': { modules: ['/node_modules/element-plus/es/components/form/index.mjs'], imports: ['assets/vue.js'], css: ['assets/form.css'] },
  'assets/Login.js': {
    modules: ['/src/views/login/Index.vue?vue&type=script&setup=true&lang.ts', '/src/views/login/Index.vue'],
    imports: ['assets/index.js', 'assets/vue.js', 'assets/el-input.js', 'assets/form.js'],
    css: ['assets/Login.css'],
  },
  'assets/el-input.js': { modules: ['/node_modules/element-plus/es/components/input/index.mjs'], imports: ['assets/vue.js'], css: ['assets/el-input.css'] },
  'assets/zh-CN.js': { modules: ['/src/locales/zh-CN.json'] },
  'assets/Home.js': { modules: ['/src/views/home/Index.vue'], imports: ['assets/vue.js'], css: ['assets/Home.css'] },
});

/**
 * Script tags carry no `as`, which becomes an empty string to keep each row at four columns.
 */
const hrefs = (modules: string[]) =>
  firstScreenTags(built, modules, './').map((tag) => [tag.attrs!.rel, tag.attrs!.as ?? '', tag.attrs!.href, tag.attrs!.crossorigin]);

describe('first screen preloads', () => {
  it.each([
    {
      case: 'a screen: its chunk and the chunks it imports, then their styles; never what the entry brings, nor other screens',
      modules: ['/src/views/login/Index.vue'],
      tags: [
        ['modulepreload', '', './assets/Login.js', true],
        ['modulepreload', '', './assets/el-input.js', true],
        ['modulepreload', '', './assets/form.js', true],
        ['preload', 'style', './assets/Login.css', true],
        ['preload', 'style', './assets/el-input.css', true],
        ['preload', 'style', './assets/form.css', true],
      ],
    },
    {
      case: 'a catalogue, and a chunk named twice only once',
      modules: ['/src/locales/zh-CN.json', '/src/locales/zh-CN.json'],
      tags: [['modulepreload', '', './assets/zh-CN.js', true]],
    },
  ])('$case', ({ modules, tags }) => {
    // Order counts: `index.js` and `vue.js` drop out as the entry's own, then scripts come before
    // styles, each in visiting order.
    expect(hrefs(modules)).toEqual(tags);
  });

  it('fails the build when a first-screen module has no chunk, rather than preloading nothing', () => {
    expect(() => hrefs(['/src/views/login/Index.vue', '/src/views/gone/Index.vue'])).toThrow('/src/views/gone/Index.vue');
  });
});
