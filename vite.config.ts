import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { compiledTranslations } from './scripts/compiledTranslations.mjs';
import { SW_FILE, writePrecache } from './scripts/precacheManifest.ts';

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

export default defineConfig({
  base: './',
  plugins: [compiledTranslations('public/language/language.xml'), precacheManifest()],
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
        chunkFileNames: (chunk) => {
          const screens = chunk.facadeModuleId?.match(/[\\/]src[\\/]([a-z]+)[\\/]screens\.ts$/);
          return screens ? `assets/${screens[1]}-screens-[hash].js` : 'assets/[name]-[hash].js';
        },
      },
    },
  },
});
