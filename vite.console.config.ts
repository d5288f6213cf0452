import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const root = path.dirname(fileURLToPath(import.meta.url));

/**
 * The dispatcher console, built like the terminal but into a folder of its own, so that the terminal's
 * service worker never lists the console's files. The build reads the same VITE_* settings (the map
 * tiles) from the project folder as the terminal's.
 */
export default defineConfig({
  root: path.join(root, 'backoffice', 'console'),
  envDir: root,
  base: './',
  publicDir: false,
  build: {
    outDir: path.join(root, 'dist-console'),
    emptyOutDir: true,
    sourcemap: false,
    target: 'es2022',
  },
});
