/**
 * The content security policy of every page the back office serves (the terminal, the console): only
 * its own scripts and styles, connections only to its own web and socket addresses, pictures only
 * from itself, data:/blob: URLs (photos, signatures, the enrolment code) and the map tile hosts the
 * build was given. A script that got into a page some other way cannot run, load or send anything.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';
import { mapConfig } from '../src/config';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ContentPolicyOptions {
  /** The names the back office serves under (its origin policy's list). */
  hostNames: () => readonly string[];
  httpPort: () => number;
  socketPort: () => number;
  secure: boolean;
  /** Map tile address templates (default: the VITE_MAP_*_TILES_URL settings the builds read). */
  tileTemplates?: readonly string[];
}

/**
 * The settings with the prefix as a production build reads them: its .env files in the build tool's
 * order (later files win), the environment over them. Read here rather than through the build tool,
 * which would load a bundler and its native code into the server for the sake of a few lines.
 */
function buildSettings(root: string, prefix: string): Record<string, string> {
  const merged: Record<string, string> = {};
  for (const name of ['.env', '.env.local', '.env.production', '.env.production.local']) {
    const file = path.join(root, name);
    if (existsSync(file)) Object.assign(merged, parseEnv(readFileSync(file, 'utf8')));
  }
  for (const [key, value] of Object.entries(process.env)) if (value !== undefined) merged[key] = value;
  return Object.fromEntries(Object.entries(merged).filter(([key]) => key.startsWith(prefix)));
}

/**
 * The tile templates the builds draw from: read from the same .env files and environment that Vite
 * reads, through the terminal's own reading of them, so that the road map's default source (the one
 * a build that names none uses) is allowed too.
 */
export function configuredTileTemplates(root = projectRoot): string[] {
  const settings = mapConfig(buildSettings(root, 'VITE_MAP_'));
  return [settings.road, settings.aerial, settings.birdseye].flatMap((source) => (source ? [source.url] : []));
}

/**
 * The source a tile template's host allows: "https://{s}.tile.example.org/{z}/{x}/{y}.png" gives
 * "https://*.tile.example.org". A template whose host has a placeholder elsewhere, or that is not
 * http(s), allows nothing.
 */
export function tileSource(template: string): string | undefined {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(template.trim());
  if (!match) return undefined;
  const scheme = match[1]!.toLowerCase();
  const host = match[2]!.replace(/^\{[a-z]+\}\./i, '*.');
  if (!/^(\*\.)?[A-Za-z0-9.-]+(:\d{1,5})?$/.test(host)) return undefined;
  return `${scheme}://${host.toLowerCase()}`;
}

export function contentSecurityPolicy(options: ContentPolicyOptions): string {
  const web = options.secure ? 'https' : 'http';
  const socket = options.secure ? 'wss' : 'ws';
  // Names a policy cannot carry are left out: an underscore in a machine name, and IPv6 addresses,
  // which a source expression cannot name (a page opened under one reaches its own origin only).
  const own = options.hostNames().filter((name) => /^[a-z0-9.-]+$/i.test(name));
  const connect = ["'self'", ...own.map((name) => `${web}://${name}:${options.httpPort()}`), ...own.map((name) => `${socket}://${name}:${options.socketPort()}`)];
  const tiles = [...new Set((options.tileTemplates ?? []).map(tileSource).filter((source): source is string => source !== undefined))];
  return [
    "default-src 'self'",
    // The barcode decoder is WebAssembly, compiled by the page: that needs 'wasm-unsafe-eval' (not 'unsafe-eval').
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    `img-src 'self' data: blob:${tiles.map((source) => ` ${source}`).join('')}`,
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The headers an HTML answer carries; the policy is made at each answer, as the names may change. */
export function createContentPolicy(options: ContentPolicyOptions): () => Record<string, string> {
  const tileTemplates = options.tileTemplates ?? configuredTileTemplates();
  return () => ({ 'Content-Security-Policy': contentSecurityPolicy({ ...options, tileTemplates }) });
}
