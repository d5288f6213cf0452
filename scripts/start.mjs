// npm start: builds the terminal, then runs the development back office, which serves it and prints
// the addresses to open. Environment: BACKOFFICE_HTTP_PORT, BACKOFFICE_SOCKET_PORT, BACKOFFICE_HOST.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

console.log('Building the terminal...');
await build({ root, logLevel: 'warn' });
console.log('Building the dispatcher console...');
await build({ root, configFile: path.join(root, 'vite.console.config.ts'), logLevel: 'warn' });

const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'backoffice', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
