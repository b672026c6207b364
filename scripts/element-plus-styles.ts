// Screens import the Element Plus widgets they use one by one; this build step gives each
// such import the stylesheet of its widget, so a screen's styles come with its own chunk
// instead of the kit's whole stylesheet arriving before the first screen.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, sep } from 'node:path';
import type { Plugin } from 'vite';

const KIT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']element-plus["']/g;

/** "ElFormItem" -> "form-item"; other names (helpers, types) -> null. */
export function widgetFolder(name: string): string | null {
  const match = /^El([A-Z][A-Za-z]*)$/.exec(name.trim().split(/\s+as\s+/)[0] ?? '');
  return match ? match[1]!.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase() : null;
}

export function elementPlusStyles(sourceRoot: string): Plugin {
  const kitRoot = dirname(createRequire(import.meta.url).resolve('element-plus/package.json'));
  const hasStyle = (folder: string) => existsSync(join(kitRoot, 'es', 'components', folder, 'style', 'css.mjs'));
  const ownSource = (id: string) => id.startsWith(sourceRoot + sep) && !id.includes(`${sep}node_modules${sep}`);
  return {
    name: 'tembra-element-plus-styles',
    // After the Vue plugin, so a component's script is plain JavaScript here.
    enforce: 'post',
    transform(code, id) {
      if (!ownSource(id.split('?')[0]!) || !code.includes('element-plus')) return null;
      const styles = new Set<string>();
      for (const [, names] of code.matchAll(KIT_IMPORT)) {
        for (const name of names!.split(',')) {
          const folder = widgetFolder(name);
          if (folder && hasStyle(folder)) styles.add(`import "element-plus/es/components/${folder}/style/css";`);
        }
      }
      // On the first line, so the kit's rules come before the module's own and no line moves.
      return styles.size ? { code: [...styles].join('') + code, map: null } : null;
    },
  };
}
