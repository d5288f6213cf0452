// npm start [-- --reset]: builds the terminal and the console, then runs the development back office,
// which serves them and prints the addresses to open. Settings: see backoffice/README.md.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAll } from './build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

await buildAll({ root, logLevel: 'warn' });

const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'backoffice', 'main.ts'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
