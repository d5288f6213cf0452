/**
 * The back office's TLS certificate for a phone on the LAN: self-signed, made at the first start for
 * this machine's host names and addresses, and kept in the data folder so a phone that accepted it
 * once keeps trusting it. A new one is made when an address it does not cover came up, and when the
 * kept one ends within a month (or has ended), so that a phone is never shown an expired certificate.
 */
import { X509Certificate } from 'node:crypto';
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { isIP } from 'node:net';
import { generate } from 'selfsigned';
import { machineHostNames } from './origins';

export interface Certificate {
  key: string;
  cert: string;
  /** The names and addresses it is valid for. */
  names: string[];
  /** True when this start made it. */
  created: boolean;
}

async function readKept(dir: string): Promise<Omit<Certificate, 'created'> | undefined> {
  try {
    const [key, cert, names] = await Promise.all([
      readFile(path.join(dir, 'key.pem'), 'utf8'),
      readFile(path.join(dir, 'cert.pem'), 'utf8'),
      readFile(path.join(dir, 'names.json'), 'utf8'),
    ]);
    const list: unknown = JSON.parse(names);
    if (!Array.isArray(list) || !list.every((name) => typeof name === 'string')) return undefined;
    return { key, cert, names: list };
  } catch {
    return undefined;
  }
}

/** A kept certificate that ends sooner than this is replaced at the start. */
export const renewBeforeEndMs = 30 * 24 * 60 * 60 * 1000;

/** When the certificate stops being valid; undefined for a text that is not one. */
function endOf(cert: string): number | undefined {
  try {
    const end = Date.parse(new X509Certificate(cert).validTo);
    return Number.isFinite(end) ? end : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The kept certificate when it covers `names` and is good for more than a month from `now`; else a
 * new one for them, kept in `dir`.
 */
export async function certificateFor(dir: string, names: readonly string[] = machineHostNames(), now = Date.now()): Promise<Certificate> {
  const kept = await readKept(dir);
  const end = kept ? endOf(kept.cert) : undefined;
  const fresh = end !== undefined && end - now > renewBeforeEndMs;
  if (kept && fresh && names.every((name) => kept.names.includes(name))) return { ...kept, created: false };
  const all = [...new Set([...(kept?.names ?? []), ...names])].sort();
  const notBefore = new Date(now - 60_000);
  const notAfter = new Date(notBefore);
  // Browsers refuse server certificates valid for longer than about 13 months.
  notAfter.setDate(notAfter.getDate() + 397);
  const pems = await generate([{ name: 'commonName', value: 'Corvane development back office' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: notBefore,
    notAfterDate: notAfter,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: all.map((name) => (isIP(name) ? { type: 7, ip: name } : { type: 2, value: name })) },
    ],
  });
  await mkdir(dir, { recursive: true });
  // A mode given to writeFile applies only to a new file, so an older key readable by others would
  // stay so: the key goes to a fresh file of its own mode, which then takes the old one's place.
  const keyFile = path.join(dir, 'key.pem');
  const newKey = `${keyFile}.${process.pid}.new`;
  await writeFile(newKey, pems.private, { mode: 0o600 });
  await chmod(newKey, 0o600);
  await rename(newKey, keyFile);
  await writeFile(path.join(dir, 'cert.pem'), pems.cert);
  await writeFile(path.join(dir, 'names.json'), `${JSON.stringify(all, null, 1)}\n`);
  return { key: pems.private, cert: pems.cert, names: all, created: true };
}
