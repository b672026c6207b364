// The first screen's modules are loaded lazily (the login route, the fallback catalogue), so
// without a hint the browser would fetch them only once the start-up script has run, a round
// trip after it. This build step names them in the page itself: their scripts are preloaded
// beside the start-up script and their stylesheets fetched early, for the interface's own
// loader to apply in the order it always does.
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** The preload tags for the chunks of `modules` (absolute source paths) and the chunks they import. */
export function firstScreenTags(bundle: OutputBundle, modules: readonly string[], base: string): HtmlTagDescriptor[] {
  const chunks = new Map<string, OutputChunk>();
  for (const output of Object.values(bundle)) if (output.type === 'chunk') chunks.set(output.fileName, output);
  // A module's chunk is the one holding its code (a Vue file's chunk is named by its parts).
  const holder = (module: string) => [...chunks.values()].find((chunk) => chunk.moduleIds.some((id) => id.split('?')[0] === module));
  const missing = modules.filter((module) => holder(module) === undefined);
  if (missing.length > 0) throw new Error(`the build has no chunk holding ${missing.join(', ')}`);
  const wanted = modules.map((module) => holder(module)!);
  // The entry and what it imports are in the page already.
  const inPage = new Set<string>();
  const walk = (chunk: OutputChunk, into: Set<string>, onVisit: (chunk: OutputChunk) => void = () => undefined): void => {
    if (into.has(chunk.fileName) || inPage.has(chunk.fileName)) return;
    into.add(chunk.fileName);
    onVisit(chunk);
    for (const name of chunk.imports) {
      const imported = chunks.get(name);
      if (imported) walk(imported, into, onVisit);
    }
  };
  const entries = new Set<string>();
  for (const chunk of chunks.values()) if (chunk.isEntry) walk(chunk, entries);
  entries.forEach((name) => inPage.add(name));
  const scripts = new Set<string>();
  const styles = new Set<string>();
  for (const chunk of wanted) walk(chunk, scripts, (visited) => visited.viteMetadata?.importedCss.forEach((css) => styles.add(css)));
  // The loader marks its links as anonymous requests; preloads of another mode would not be reused.
  const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({ tag: 'link', attrs: { ...attrs, crossorigin: true }, injectTo: 'head' });
  return [
    ...[...scripts].map((file) => link({ rel: 'modulepreload', href: `${base}${file}` })),
    ...[...styles].map((file) => link({ rel: 'preload', as: 'style', href: `${base}${file}` })),
  ];
}

export function firstScreenPreload(modules: readonly string[]): Plugin {
  let base = './';
  return {
    name: 'tembra-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        return context.bundle ? firstScreenTags(context.bundle, modules, base) : undefined;
      },
    },
  };
}
