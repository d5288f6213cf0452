/** The back office over TLS: its kept self-signed certificate, https and wss with it. */
import { X509Certificate } from 'node:crypto';
import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { features } from './features/index';
import { lanAddresses } from './origins';
import { createBackOffice } from './server';
import { certificateFor } from './tls';

/**
 * Follows the self-signed certificate from its making to its use: first certificateFor alone, then
 * a back office serving https and wss with it, and last the addresses offered for enrolment. The
 * certificate tests call certificateFor repeatedly on one folder, because what an earlier call
 * left there decides whether the next keeps or replaces it. Each of them works in its own
 * subfolder, so no kept certificate reaches another test.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'bo-tls-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function httpsGet(port: number, urlPath: string, ca: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // Passing ca replaces the default trusted roots, so the request succeeds only when the served
    // certificate checks out against this one and covers 127.0.0.1.
    const req = request({ host: '127.0.0.1', port, path: urlPath, ca }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => { body += chunk; });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('TLS', () => {
  it('makes a certificate once, keeps it, and makes a new one only for a name it does not cover', async () => {
    const certDir = path.join(dir, 'keep');
    const first = await certificateFor(certDir, ['localhost', '127.0.0.1']);
    expect(first.created).toBe(true);
    const again = await certificateFor(certDir, ['127.0.0.1']);
    expect(again).toMatchObject({ created: false, cert: first.cert, key: first.key });
    const wider = await certificateFor(certDir, ['127.0.0.1', '192.168.1.20']);
    expect(wider.created).toBe(true);
    // The new certificate covers the kept names as well as the requested ones, so localhost stays
    // although this call did not ask for it. The list is sorted as text, which puts digits before
    // letters.
    expect(wider.names).toEqual(['127.0.0.1', '192.168.1.20', 'localhost']);
  });

  const day = 24 * 60 * 60 * 1000;
  // A certificate runs for 397 days, so one made 500 days ago ended about 103 days ago, one made
  // 380 days ago has about 17 left, and one made 337 days ago has about 60. Only the last is above
  // the 30-day limit.
  it.each([
    { case: 'ended a while ago', madeDaysAgo: 500, renewed: true },
    { case: 'ends within the month', madeDaysAgo: 380, renewed: true },
    { case: 'ends in two months', madeDaysAgo: 337, renewed: false },
  ])('a kept certificate that $case is renewed: $renewed', async ({ madeDaysAgo, renewed }) => {
    const certDir = path.join(dir, `end-${madeDaysAgo}`);
    // The third argument stands in for the current time, which backdates the certificate without
    // touching the clock.
    const old = await certificateFor(certDir, ['localhost'], Date.now() - madeDaysAgo * day);
    const next = await certificateFor(certDir, ['localhost']);
    expect(next.created).toBe(renewed);
    expect(next.cert === old.cert).toBe(!renewed);
    // Holds for both outcomes: whether kept or new, the certificate handed back has more than 30
    // days to go.
    expect(Date.parse(new X509Certificate(next.cert).validTo) - Date.now()).toBeGreaterThan(30 * day);
  });

  it('writes a renewed key readable by its owner only, whatever mode the older key file had', async () => {
    const certDir = path.join(dir, 'mode');
    await certificateFor(certDir, ['localhost']);
    const keyFile = path.join(certDir, 'key.pem');
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    chmodSync(keyFile, 0o644);
    // The added address is not covered by the kept certificate, which forces a new key to be
    // written over the loosened file.
    const renewed = await certificateFor(certDir, ['localhost', '10.1.2.3']);
    expect(renewed.created).toBe(true);
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
  });

  it('serves the console API over https and the socket over wss with a certificate the client can check', async () => {
    const certificate = await certificateFor(path.join(dir, 'serve'), ['localhost', '127.0.0.1']);
    const bo = await createBackOffice({ httpPort: 0, socketPort: 0, features, distDir: '/nonexistent', tls: certificate });
    try {
      expect(bo.secure).toBe(true);
      const state = await httpsGet(bo.httpPort, '/console/api/state', certificate.cert);
      expect(state.status).toBe(200);
      const socket = new WebSocket(`wss://127.0.0.1:${bo.socketPort}`, { ca: certificate.cert });
      const first = await new Promise<string>((resolve, reject) => {
        // The listeners are attached in the same turn as the socket is made, so the first frame
        // cannot slip by; a failed TLS handshake rejects instead of waiting.
        socket.once('message', (data) => resolve(String(data)));
        socket.once('error', reject);
      });
      expect(first).toMatch(/^\{"DeviceMessageType":4,"SessionID":"[^"]+"\}$/);
      socket.terminate();
    } finally {
      await bo.close();
    }
  });

  it('tells the enrolment code the addresses a phone can reach: none on loopback, the LAN ones on every interface', async () => {
    const local = await createBackOffice({ httpPort: 0, socketPort: 0, features, distDir: '/nonexistent' });
    const everywhere = await createBackOffice({ httpPort: 0, socketPort: 0, features, distDir: '/nonexistent', host: '0.0.0.0' });
    try {
      expect(((await local.consoleApi('enrolment')) as { addresses: string[] }).addresses).toEqual([]);
      const addresses = ((await everywhere.consoleApi('enrolment')) as { addresses: string[] }).addresses;
      // Compared with this machine's own list, as the addresses differ from one machine to the
      // next; without a network both may be empty.
      expect(addresses).toEqual(lanAddresses());
      expect(addresses.some((a) => a.startsWith('127.'))).toBe(false);
    } finally {
      await local.close();
      await everywhere.close();
    }
  });
});
