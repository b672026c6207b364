import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { createReadStream } from 'node:fs';
import { elementPlusStyles } from './scripts/element-plus-styles';
import { firstScreenPreload } from './scripts/first-screen-preload';
import { challengePictures } from './scripts/challenge-pictures';
import { contentSecurityPolicy } from './src/renderer/src/config/contentSecurityPolicy';
import { realContainedPath } from './src/main/shell/web/server';
import { DEV_ASSET_PREFIX, SOURCE_ASSET_FOLDER } from './src/main/urdf/builtInPath';
import { outputFolder } from './scripts/output-folders.mjs';

const rendererRoot = fileURLToPath(new URL('./src/renderer', import.meta.url));

const CSP_META = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")[^"]*(")/;

/** Writes the build's content policy into the page; a page without the policy tag fails the build. */
function contentPolicy(policy: string): Plugin {
  return {
    name: 'tembra-content-policy',
    transformIndexHtml(html) {
      if (!CSP_META.test(html)) throw new Error('index.html has no Content-Security-Policy meta tag');
      return html.replace(CSP_META, (_match, start: string, end: string) => `${start}${policy}${end}`);
    },
  };
}

/**
 * The development server also serves the local service's asset folder, where the host points
 * built-in robot descriptions in a development run: read-only, files only, nothing outside it.
 */
function assetFolder(): Plugin {
  const folder = fileURLToPath(new URL(`./${SOURCE_ASSET_FOLDER.join('/')}`, import.meta.url));
  return {
    name: 'tembra-asset-folder',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use(DEV_ASSET_PREFIX, (req, res, next) => {
        if (req.method !== 'GET' && req.method !== 'HEAD') return next();
        const path = new URL(req.url ?? '/', 'http://localhost').pathname;
        realContainedPath(folder, path)
          .then((file) => {
            if (!file) throw new Error('outside');
            res.setHeader('Content-Type', 'application/octet-stream');
            const stream = createReadStream(file);
            stream.once('error', () => res.writeHead(404).end());
            stream.pipe(res);
          })
          .catch(() => res.writeHead(404).end());
      });
    },
  };
}

// An installed build is every build that is not explicitly made for the stand-ins: the demo
// and the end-to-end tests build with TEMBRA_STAND_INS=1 (`scripts/build.mjs --stand-ins`), and
// the development server is one too. Forgetting the setting therefore gives the locked-down
// form, never the open one.
export default defineConfig(({ command, mode }) => {
  const standIns = command === 'serve' || process.env.TEMBRA_STAND_INS === '1';
  const env = loadEnv(mode, rendererRoot, 'VITE_');
  const policy = contentSecurityPolicy({
    vendorScripts: [env.VITE_CAPTCHA_SCRIPT_URL, env.VITE_WECHAT_SCRIPT_URL],
    // The QR widget draws its page in a frame from a host of its own.
    vendorFrames: [env.VITE_WECHAT_FRAME_URL],
    standIns,
  });
  // The game project beside the application, or the configured one; stand-in builds fall back to
  // the stand-in game.
  const gameRoots = [process.env.TEMBRA_GAME_BASE_DIR, fileURLToPath(new URL('.', import.meta.url))];
  if (standIns) gameRoots.push(fileURLToPath(new URL('./sim/game', import.meta.url)));
  const pictures = challengePictures(gameRoots.filter((root): root is string => Boolean(root)));
  // Each form builds into a folder of its own, which the interface names where it reads its own
  // shipped files by their path in the application folder.
  const output = outputFolder(standIns);
  return {
    root: rendererRoot,
    base: './',
    plugins: [
      vue(),
      elementPlusStyles(fileURLToPath(new URL('./src/renderer/src', import.meta.url))),
      contentPolicy(policy),
      // The screen shown to a newcomer, and the catalogue every language falls back to.
      firstScreenPreload([
        fileURLToPath(new URL('./src/renderer/src/views/login/Index.vue', import.meta.url)),
        fileURLToPath(new URL('./src/renderer/src/locales/zh-CN.json', import.meta.url)),
      ]),
      assetFolder(),
      pictures.plugin,
    ],
    define: {
      // The configuration module ignores stored address overrides unless this is a stand-in build.
      'import.meta.env.TEMBRA_STAND_INS': JSON.stringify(standIns),
      __CHALLENGE_PICTURES__: JSON.stringify(pictures.keys),
      __OUTPUT_FOLDER__: JSON.stringify(output),
    },
    resolve: {
      alias: {
        '@': fileURLToPath(new URL('./src/renderer/src', import.meta.url)),
        '@shared': fileURLToPath(new URL('./src/shared', import.meta.url)),
      },
    },
    // Catalogues come as one JSON text each, which the browser parses faster than the same
    // data written as script.
    json: { namedExports: false },
    build: {
      outDir: fileURLToPath(new URL(`./${output}/renderer`, import.meta.url)),
      emptyOutDir: true,
      chunkSizeWarningLimit: 2000,
      rollupOptions: {
        output: {
          // The start-up script's largest libraries in files of their own: the browser parses
          // the files it fetches side by side, one large file only on one thread.
          manualChunks(id) {
            const library = /[\\/]node_modules[\\/](@vue[\\/][^\\/]+|vue-router|axios|pinia)[\\/]/.exec(id)?.[1];
            if (library === undefined) return undefined;
            return library.startsWith('@vue') ? 'vue' : library;
          },
        },
      },
    },
  };
});
