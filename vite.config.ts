import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { compiledTranslations } from './scripts/compiledTranslations.mjs';
import { SW_FILE, writePrecache } from './scripts/precacheManifest.ts';
import { prerenderedHomeScreen, prerenderHome } from './scripts/prerenderHome.ts';
import { REST_PRELOADS_META } from './src/platform/browser/restPreloads.ts';

/**
 * Lists every file of the finished build (bundles and public files) in precache.json for the service
 * worker, each with a revision taken from its content, and stamps the build's version into sw.js so the
 * browser sees a changed worker whenever anything it keeps has changed.
 */
function precacheManifest(): Plugin {
  return {
    name: 'corvane-precache-manifest',
    apply: 'build',
    async writeBundle(options) {
      const outDir = options.dir;
      if (!outDir) return;
      try {
        await writePrecache(outDir, readFileSync(join(outDir, SW_FILE), 'utf8'));
      } catch (error) {
        this.error(error instanceof Error ? error.message : String(error));
      }
    },
  };
}

/**
 * The chunk that runs after the first frame (src/mainRest.ts) and the chunks it imports, named in the
 * page for the main script, which preloads them once it runs (src/main.ts, `preloadRest`): the browser
 * fetches and compiles them while the first frame is drawn, and the import that follows the frame finds
 * them at hand. Preloading does not run them. Preloads in the page itself would be fetched beside the
 * stylesheet and the first script, and the first frame waits for those two.
 */
function preloadRest(restModule: RegExp): Plugin {
  return {
    name: 'corvane-preload-rest',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle;
        if (!bundle) return;
        const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
        const rest = chunks.find((chunk) => chunk.facadeModuleId !== null && restModule.test(chunk.facadeModuleId));
        if (!rest) this.error(`no chunk of ${String(restModule)} in the build`);
        // What the entry already imports is loaded by the entry's own script.
        const loaded = new Set<string>();
        const entryFiles = chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName);
        const mark = (fileName: string, into: Set<string>): void => {
          if (into.has(fileName)) return;
          into.add(fileName);
          const chunk = bundle[fileName];
          if (chunk?.type === 'chunk') for (const imported of chunk.imports) mark(imported, into);
        };
        for (const file of entryFiles) mark(file, loaded);
        const wanted = new Set<string>();
        mark(rest.fileName, wanted);
        const files = [...wanted].filter((file) => !loaded.has(file)).map((file) => `./${file}`);
        return [{ tag: 'meta', attrs: { name: REST_PRELOADS_META, content: files.join(' ') }, injectTo: 'head' as const }];
      },
    },
  };
}

/** The ids of the texts the home screen's first frame can show, found once per build. */
let homeTextIds: Promise<readonly string[]> | undefined;
const firstFrameTextIds = (): Promise<readonly string[]> => (homeTextIds ??= prerenderHome().then((home) => home.textIds));

export default defineConfig({
  base: './',
  plugins: [compiledTranslations('public/language/language.xml', { homeIds: firstFrameTextIds }), prerenderedHomeScreen('public/language/language.xml'), preloadRest(/[\\/]src[\\/]mainRest\.ts$/), precacheManifest()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    target: 'es2022',
    // Every browser the terminal runs in knows module preloads: the polyfill would only add to the start.
    modulePreload: { polyfill: false },
    rollupOptions: {
      output: {
        // Each subsystem's screens (src/<subsystem>/screens.ts) is a chunk named after the subsystem.
        // The build's texts (fetched only where the served translation file cannot be) are "translations",
        // the home screen's (fetched only where the page's first script did not run) "home-translations".
        chunkFileNames: (chunk) => {
          const screens = chunk.facadeModuleId?.match(/[\\/]src[\\/]([a-z]+)[\\/]screens\.ts$/);
          if (screens) return `assets/${screens[1]}-screens-[hash].js`;
          if (chunk.facadeModuleId === '\0virtual:home-translations') return 'assets/home-translations-[hash].js';
          return chunk.facadeModuleId === '\0virtual:translations' ? 'assets/translations-[hash].js' : 'assets/[name]-[hash].js';
        },
      },
    },
  },
});
