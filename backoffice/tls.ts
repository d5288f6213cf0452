/**
 * The back office's TLS certificate for a phone on the LAN: self-signed, made at the first start for
 * this machine's host names and addresses, and kept in the data folder so a phone that accepted it
 * once keeps trusting it. A new one is made only when an address it does not cover came up.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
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

/** The kept certificate when it covers `names`; else a new one for them, kept in `dir`. */
export async function certificateFor(dir: string, names: readonly string[] = machineHostNames()): Promise<Certificate> {
  const kept = await readKept(dir);
  if (kept && names.every((name) => kept.names.includes(name))) return { ...kept, created: false };
  const all = [...new Set([...(kept?.names ?? []), ...names])].sort();
  const notBefore = new Date(Date.now() - 60_000);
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
  await writeFile(path.join(dir, 'key.pem'), pems.private, { mode: 0o600 });
  await writeFile(path.join(dir, 'cert.pem'), pems.cert);
  await writeFile(path.join(dir, 'names.json'), `${JSON.stringify(all, null, 1)}\n`);
  return { key: pems.private, cert: pems.cert, names: all, created: true };
}
