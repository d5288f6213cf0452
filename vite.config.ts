import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

const SW_FILE = 'sw.js';
const PRECACHE_FILE = 'precache.json';
const VERSION_PLACEHOLDER = '__CORVANE_BUILD_VERSION__';

function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? listFiles(path) : [path];
  });
}

/**
 * Lists every file of the finished build (bundles and public files) in precache.json for the service
 * worker, with a version taken from their content, and stamps that version into sw.js so the browser sees
 * a changed worker whenever anything it keeps has changed.
 */
function precacheManifest(): Plugin {
  return {
    name: 'corvane-precache-manifest',
    apply: 'build',
    writeBundle(options) {
      const outDir = options.dir;
      if (!outDir) return;
      const files = listFiles(outDir)
        .map((path) => relative(outDir, path).split(sep).join('/'))
        .filter((path) => path !== SW_FILE && path !== PRECACHE_FILE)
        .sort();
      const hash = createHash('sha256');
      for (const file of files) {
        hash.update(file).update('\0').update(readFileSync(join(outDir, file))).update('\0');
      }
      const workerPath = join(outDir, SW_FILE);
      const worker = readFileSync(workerPath, 'utf8');
      if (!worker.includes(VERSION_PLACEHOLDER)) this.error(`${SW_FILE} has no ${VERSION_PLACEHOLDER} to stamp`);
      hash.update(worker);
      const version = hash.digest('hex').slice(0, 16);
      writeFileSync(join(outDir, PRECACHE_FILE), JSON.stringify({ version, files: ['./', ...files] }, null, 1) + '\n');
      writeFileSync(workerPath, worker.split(VERSION_PLACEHOLDER).join(version));
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [precacheManifest()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    target: 'es2022',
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
