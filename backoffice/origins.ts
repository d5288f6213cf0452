/**
 * Which pages may use this back office. The console and its API answer only requests addressed to a
 * name the back office serves under (the Host header), so a page elsewhere whose name was pointed at
 * this machine (DNS rebinding) cannot drive it. Cross-origin calls of the web service are allowed only
 * for the development origins (the Vite dev server); the terminal served by the back office itself is
 * same-origin and needs no CORS.
 */
import type { IncomingMessage } from 'node:http';
import { hostname, networkInterfaces } from 'node:os';

/** The Vite dev server's usual addresses. */
export const defaultDevOrigins = ['http://localhost:5173', 'http://127.0.0.1:5173', 'https://localhost:5173', 'https://127.0.0.1:5173'];

export interface OriginOptions {
  /** The listening address; a specific one is a name the back office serves under. */
  host: string;
  /** More names to answer under (a DNS name of this machine on the LAN). */
  extraHosts?: readonly string[];
  /** Origins whose pages may call the web service across origins. */
  devOrigins?: readonly string[];
  /** The HTTP port the terminal is served from (known once listening). */
  ownPort?: () => number;
}

export interface OriginPolicy {
  /** True when the request's Host header names this back office. */
  servesHost(req: IncomingMessage): boolean;
  /** The names the back office serves under, lower case, IPv6 without brackets. */
  hostNames(): string[];
  /**
   * The CORS verdict for a request: "none" without an Origin header, "same" for the back office's own
   * origin, "allowed" for a development origin, "refused" for any other.
   */
  originOf(req: IncomingMessage): 'none' | 'same' | 'allowed' | 'refused';
}

/** The host name of a Host header value ("name:port", "[v6]:port"), lower case without brackets. */
export function hostNameOf(header: string | undefined): string | undefined {
  if (!header || header.length > 300) return undefined;
  try {
    const url = new URL(`http://${header}`);
    if (url.username || url.password || url.pathname !== '/' || url.search || url.hash) return undefined;
    return url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  } catch {
    return undefined;
  }
}

function normalisedOrigin(text: string): string | undefined {
  try {
    const url = new URL(text);
    return url.origin === 'null' ? undefined : url.origin.toLowerCase();
  } catch {
    return undefined;
  }
}

/** Every name and address this machine answers under. */
export function machineHostNames(): string[] {
  const names = new Set(['localhost', '127.0.0.1', '::1']);
  const own = hostname().toLowerCase();
  if (own) names.add(own).add(`${own}.local`);
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) names.add(address.address.replace(/%.*$/, '').toLowerCase());
  }
  return [...names].sort();
}

/** The addresses a phone on the LAN can reach this machine at: its IPv4 addresses that are not loopback. */
export function lanAddresses(): string[] {
  return Object.values(networkInterfaces()).flat()
    .filter((address) => address !== undefined && address.family === 'IPv4' && !address.internal)
    .map((address) => address!.address);
}

export function createOriginPolicy(options: OriginOptions): OriginPolicy {
  const devOrigins = new Set((options.devOrigins ?? defaultDevOrigins).map(normalisedOrigin).filter((o): o is string => o !== undefined));
  const fixed = [...(options.extraHosts ?? []), options.host].map((name) => name.replace(/^\[|\]$/g, '').toLowerCase())
    .filter((name) => name !== '' && name !== '0.0.0.0' && name !== '::');
  let names = new Set([...machineHostNames(), ...fixed]);
  let refreshedAt = Date.now();
  const known = (name: string): boolean => {
    if (names.has(name)) return true;
    // A network address that came up after the start (a laptop joining the Wi-Fi).
    if (Date.now() - refreshedAt > 5_000) {
      names = new Set([...machineHostNames(), ...fixed]);
      refreshedAt = Date.now();
    }
    return names.has(name);
  };
  const servesHost = (req: IncomingMessage): boolean => {
    const name = hostNameOf(req.headers.host);
    return name !== undefined && known(name);
  };
  return {
    servesHost,
    hostNames: () => [...names],
    originOf(req) {
      const header = req.headers.origin;
      if (header === undefined) return 'none';
      const origin = normalisedOrigin(header);
      if (origin === undefined) return 'refused';
      if (devOrigins.has(origin)) return 'allowed';
      if (!servesHost(req)) return 'refused';
      if (new URL(origin).host === req.headers.host?.toLowerCase()) return 'same';
      // The terminal this back office serves, opened under another of its names (its address
      // rather than its host name): its own origin all the same.
      const url = new URL(origin);
      const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
      const name = url.hostname.replace(/^\[|\]$/g, '');
      return options.ownPort !== undefined && port === options.ownPort() && known(name) ? 'allowed' : 'refused';
    },
  };
}
