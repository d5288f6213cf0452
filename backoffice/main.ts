/**
 * Starts the development back office: `npx tsx backoffice/main.ts [--reset]`.
 * Settings are environment variables (see README.md); --reset (or BACKOFFICE_RESET=1) starts again
 * from the demo data.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDemoData } from './demoData';
import { addDemoFleet, firstFleetVehicleID, fleetSizeFrom } from './demoFleet';
import { lanAddresses } from './origins';
import { createBackOffice } from './server';
import { StoreRefusal } from './storeFile';
import { certificateFor } from './tls';

const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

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

function flag(name: string): boolean {
  const text = (process.env[name] ?? '').trim().toLowerCase();
  return text === '1' || text === 'true' || text === 'yes';
}

const host = process.env['BACKOFFICE_HOST'] || '127.0.0.1';
const dataDir = path.resolve(process.env['BACKOFFICE_DATA_DIR'] || path.join(repository, 'data'));
const secure = flag('BACKOFFICE_HTTPS');
const database = path.resolve(process.env['BACKOFFICE_DB'] || path.join(dataDir, 'backoffice.sqlite'));
const reset = process.argv.slice(2).includes('--reset') || flag('BACKOFFICE_RESET');
const unknown = process.argv.slice(2).filter((argument) => argument !== '--reset');
if (unknown.length > 0) {
  console.error(`unknown argument ${unknown.join(' ')}; the one argument is --reset (start again from the demo data)`);
  process.exit(2);
}

const fleetSize = fleetSizeFrom(process.env['BACKOFFICE_DEMO_VEHICLES']);
if (typeof fleetSize === 'string') {
  console.error(fleetSize);
  process.exit(2);
}

const frameTextMB = Number(process.env['BACKOFFICE_FRAME_TEXT_MB'] || 64);
if (!Number.isFinite(frameTextMB) || frameTextMB < 1 || frameTextMB > 4096) {
  console.error(`BACKOFFICE_FRAME_TEXT_MB must be a number of megabytes from 1 to 4096, not "${process.env['BACKOFFICE_FRAME_TEXT_MB']}"`);
  process.exit(2);
}

let tls: { key: string; cert: string } | undefined;
if (secure) {
  const certificate = await certificateFor(path.join(dataDir, 'tls'));
  tls = certificate;
  if (certificate.created) console.log(`Made a new self-signed certificate in ${path.join(dataDir, 'tls')} for: ${certificate.names.join(', ')}`);
}

const backOffice = await createBackOffice({
  httpPort: portFrom('BACKOFFICE_HTTP_PORT', 8080),
  socketPort: portFrom('BACKOFFICE_SOCKET_PORT', 8081),
  host,
  distDir: process.env['BACKOFFICE_DIST_DIR'] || undefined,
  database,
  reset,
  // Seeds a fresh database only (the first start, or --reset): a kept one goes on with its own vehicles.
  data: addDemoFleet(createDemoData(), fleetSize),
  frameTextCap: Math.round(frameTextMB * 1024 * 1024),
  ...(tls ? { tls } : {}),
}).catch((error: unknown) => {
  // A database file it cannot use (locked, damaged, not a database): the reason and the ways on, no trace.
  if (!(error instanceof StoreRefusal)) throw error;
  console.error(error.message);
  process.exit(3);
});

// Listening from here on: a stop closes the database properly (the last changes are written).
const stop = () => {
  backOffice.close().then(() => process.exit(0), () => process.exit(1));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

const web = secure ? 'https' : 'http';
const socket = secure ? 'wss' : 'ws';
const everywhere = host === '0.0.0.0' || host === '::';
const shown = everywhere ? 'localhost' : host.includes(':') ? `[${host}]` : host;
console.log('Corvane development back office');
console.log(`  Database:           ${database}${reset ? ' (started again from the demo data)' : ''}`);
if (fleetSize > 0) console.log(`  Demo fleet:         ${fleetSize} more vehicles, ids ${firstFleetVehicleID} to ${firstFleetVehicleID + fleetSize - 1} (applied on a fresh database or --reset)`);
console.log(`  Terminal:           ${web}://${shown}:${backOffice.httpPort}/`);
console.log(`  Dispatcher console: ${web}://${shown}:${backOffice.httpPort}/console/`);
console.log(`  Web service:        ${web}://${shown}:${backOffice.httpPort}/VehicleServiceJson/<method>`);
console.log(`  Socket:             ${socket}://${shown}:${backOffice.socketPort}`);
if (everywhere) {
  // Listening on every interface: a phone on the LAN opens the terminal at one of these.
  for (const address of lanAddresses()) {
    console.log(`  On the LAN:         ${web}://${address}:${backOffice.httpPort}/ (socket port ${backOffice.socketPort})`);
  }
  if (!secure) console.log('  A phone\'s browser allows the camera and the app install over https only: set BACKOFFICE_HTTPS=1.');
}
console.log('Press Ctrl+C to stop.');

