// npm run build: builds the terminal into dist/ and the dispatcher console into dist-console/.
// `npm start` calls the same routine, so what it serves is what the tests ran against.
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';
import { compressFolder } from './compress.mjs';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Builds both programs, each from its own config file. The console's config names its own root
 * (backoffice/console); an inline `root` here would override it and build the terminal a second time.
 */
export async function buildAll({ root = projectRoot, logLevel = 'info', say = console.log } = {}) {
  say('Building the terminal...');
  await build({ configFile: path.join(root, 'vite.config.ts'), root, logLevel });
  say('Building the dispatcher console...');
  await build({ configFile: path.join(root, 'vite.console.config.ts'), logLevel });
  // After both builds: the terminal's service-worker list is written by then and names none of these.
  say('Compressing the text files of both builds...');
  for (const dir of ['dist', 'dist-console']) compressFolder(path.join(root, dir));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await buildAll();
}
