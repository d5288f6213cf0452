/** The back office answers only under its own names and only its own pages (plus the dev server). */
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { features } from './features/index';
import { hostNameOf } from './origins';
import { useBackOffice } from './testSupport';

/**
 * Sends hand-made HTTP requests to a running back office and checks which it answers, judged by
 * the Host and Origin headers, the method and the shape of the body. Requests go through raw,
 * which resolves with status, headers and text whatever the status is, so a refusal is a value to
 * compare and not an exception. The last table needs no server and calls hostNameOf directly.
 */
const { bo } = useBackOffice(features);

/**
 * A header the reply lacks reads as undefined, which is how the cases see that no CORS permission
 * was given.
 */
interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request with exactly the headers given (fetch would not let a test set Host). */
function raw(method: string, path: string, headers: Record<string, string>, body?: string): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: bo.httpPort, path, method, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => { text += chunk; });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * A function, because the port is known only once the back office listens.
 */
const own = () => `127.0.0.1:${bo.httpPort}`;

describe('origins and host names', () => {
  it('grants the preflight of the Vite dev server by name, never to everyone', async () => {
    const dev = await raw('OPTIONS', '/VehicleServiceJson/GetContractByID', { Host: own(), Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST' });
    expect(dev.status).toBe(204);
    // The reply repeats the one origin instead of a wildcard.
    expect(dev.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    // A browser checks the header on the real reply too, so the preflight alone would not be
    // enough.
    const call = await raw('POST', '/VehicleServiceJson/GetContractByID', { Host: own(), Origin: 'http://localhost:5173' }, '1001');
    expect(call.status).toBe(200);
    expect(call.headers['access-control-allow-origin']).toBe('http://localhost:5173');
  });

  // Three ways to fail: a foreign site, this machine on a port that is not the back office's, and
  // "null", which does not parse as a URL and so counts as refused.
  it.each(['http://evil.example', 'http://127.0.0.1:1', 'null'])('refuses the preflight and the call of a page at %s', async (origin) => {
    const preflight = await raw('OPTIONS', '/VehicleServiceJson/AcceptOrder', { Host: own(), Origin: origin, 'Access-Control-Request-Method': 'POST' });
    expect(preflight.status).toBe(403);
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    const callsBefore = bo.state.webCalls.length;
    // A browser sends text/plain without a preflight, so the call itself has to be refused. The
    // unchanged count of web calls shows that it was turned away before being recorded.
    const call = await raw('POST', '/VehicleServiceJson/AcceptOrder', { Host: own(), Origin: origin, 'Content-Type': 'text/plain' }, '{"vehicleID":"17","contractID":3001}');
    expect(call.status).toBe(403);
    expect(bo.state.webCalls.length).toBe(callsBefore);
  });

  it('answers its own pages: same origin needs no CORS header', async () => {
    // The origin's host and port equal the Host header, which makes the verdict "same".
    const call = await raw('POST', '/VehicleServiceJson/GetContractByID', { Host: own(), Origin: `http://${own()}` }, '1001');
    expect(call.status).toBe(200);
    expect(call.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('grants the terminal it serves under another of its names (localhost, while the code names 127.0.0.1)', async () => {
    // Origin and Host differ here, so the verdict is not "same". It becomes "allowed" because the
    // port is the back office's own and localhost is one of its names; one port higher fails that
    // test.
    const origin = `http://localhost:${bo.httpPort}`;
    const call = await raw('POST', '/VehicleServiceJson/GetContractByID', { Host: own(), Origin: origin }, '1001');
    expect(call.status).toBe(200);
    expect(call.headers['access-control-allow-origin']).toBe(origin);
    const otherPort = await raw('POST', '/VehicleServiceJson/GetContractByID', { Host: own(), Origin: `http://localhost:${bo.httpPort + 1}` }, '1001');
    expect(otherPort.status).toBe(403);
  });

  it.each(['/console/', '/console/api/state', '/console/events'])('refuses %s under a foreign Host name (DNS rebinding)', async (path) => {
    const reply = await raw('GET', path, { Host: `attacker.example:${bo.httpPort}` });
    expect(reply.status).toBe(403);
    expect(reply.body).toMatch(/does not answer under that host name/);
    // The console state has a "terminals" key, so its absence shows that no state came along with
    // the refusal.
    expect(reply.body).not.toContain('terminals');
  });

  it('the console API refuses a post from another site\'s page', async () => {
    const reply = await raw('POST', '/console/api/deviceDisconnect', { Host: own(), Origin: 'http://evil.example', 'Content-Type': 'application/json' }, '{"terminalId":"t1"}');
    expect(reply.status).toBe(403);
  });

  it('answers its own names: localhost and 127.0.0.1', async () => {
    for (const host of [own(), `localhost:${bo.httpPort}`]) expect((await raw('GET', '/console/api/state', { Host: host })).status).toBe(200);
  });

  it('the event stream answers GET only', async () => {
    for (const method of ['PUT', 'POST', 'DELETE']) {
      const reply = await raw(method, '/console/events', { Host: own(), 'Content-Type': 'application/json' }, '{}');
      expect(reply.status).toBe(405);
      expect(reply.headers['allow']).toBe('GET');
    }
  });

  // The first two are broken JSON. The others parse, but to null, an array, a string, a number and
  // a boolean, none of which has fields to read.
  it.each(['{', '{"terminalId":', 'null', '[1]', '"t1"', '17', 'true'])('malformed or non-object JSON %s to the console API gets 400 with a message', async (body) => {
    for (const api of ['webFault', 'deviceDisconnect', 'chat', 'socketServer', 'createOrder', 'enrolmentCode', 'enrolmentAutoConfirm']) {
      const reply = await raw('POST', `/console/api/${api}`, { Host: own(), 'Content-Type': 'application/json' }, body);
      expect(reply.status, api).toBe(400);
      expect((JSON.parse(reply.body) as { error: string }).error).toMatch(/JSON/);
    }
  });

  it('a console post with a value of the wrong type is refused with 400, never 500', async () => {
    // An object whose toString is the number 1 cannot be turned into a string: String() throws a
    // TypeError on it. Such a value has to be refused by its type before it is converted.
    const bodies: Array<[string, string]> = [
      ['enrolmentCode', '{"vehicleID":{"toString":1},"serverAddress":"127.0.0.1","socketPort":"8081","webServicePort":"8080"}'],
      ['chat', '{"terminalId":{"toString":1},"text":"x"}'],
      ['webFault', '{"method":{"toString":1},"mode":"fail"}'],
      ['createOrder', '{"vehicleID":{"toString":1}}'],
      ['assignOrder', '{"contractID":{"valueOf":1},"vehicleID":"17"}'],
    ];
    for (const [api, body] of bodies) {
      const reply = await raw('POST', `/console/api/${api}`, { Host: own(), 'Content-Type': 'application/json' }, body);
      // Any status from 400 to 499 passes, and the second argument names the call that failed.
      expect(reply.status, api).toBeGreaterThanOrEqual(400);
      expect(reply.status, api).toBeLessThan(500);
    }
  });

  // Case, port and brackets are stripped from a plain name. A path after the port or a user before
  // the name makes the whole header unusable, so the result is undefined and not the part that
  // looks like a host.
  it.each([
    ['127.0.0.1:8080', '127.0.0.1'],
    ['[::1]:8080', '::1'],
    ['LocalHost', 'localhost'],
    ['evil.example:80/x', undefined],
    ['user@127.0.0.1', undefined],
    [undefined, undefined],
  ])('reads the host name of the Host header %s', (header, expected) => {
    expect(hostNameOf(header)).toBe(expected);
  });
});
