/** Starts the development back office: `npx tsx backoffice/main.ts`. */
import { networkInterfaces } from 'node:os';
import { createBackOffice } from './server';

function portFrom(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`${name} must be a port number (0 for a free port), not "${text}"`);
    process.exit(2);
  }
  return port;
}

const host = process.env['BACKOFFICE_HOST'] || '127.0.0.1';
const backOffice = await createBackOffice({
  httpPort: portFrom('BACKOFFICE_HTTP_PORT', 8080),
  socketPort: portFrom('BACKOFFICE_SOCKET_PORT', 8081),
  host,
  distDir: process.env['BACKOFFICE_DIST_DIR'] || undefined,
});

const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
console.log('Corvane development back office');
console.log(`  Terminal:          http://${shown}:${backOffice.httpPort}/`);
console.log(`  Dispatcher console: http://${shown}:${backOffice.httpPort}/console/`);
console.log(`  Web service:       http://${shown}:${backOffice.httpPort}/VehicleServiceJson/<method>`);
console.log(`  Socket port:       ${backOffice.socketPort} (ws://${shown}:${backOffice.socketPort})`);
if (shown === 'localhost') {
  // Listening on every interface: a phone on the LAN opens the terminal at one of these.
  const lan = Object.values(networkInterfaces()).flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal).map((a) => a?.address);
  for (const address of lan) console.log(`  On the LAN:        http://${address}:${backOffice.httpPort}/ (socket port ${backOffice.socketPort})`);
}
console.log('Press Ctrl+C to stop.');

const stop = () => {
  backOffice.close().then(() => process.exit(0), () => process.exit(1));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
