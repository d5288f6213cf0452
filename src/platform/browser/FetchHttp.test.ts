/*
 * Runs FetchHttp against a real HTTP server on the loopback interface, so status lines, headers,
 * time limits and refused connections come from the network stack and not from a stubbed fetch.
 * The server starts before the first test and picks its answer by path, while a helper turns the
 * two callbacks into one promise holding either the reply or the failure reason. Requests are
 * logged in a shared array whose last entry the tests read, so they rely on running one after
 * another. Answers left open on purpose are kept in a second array and cut off at the end.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { HttpReply, HttpRequest } from '../Http';
import { FetchHttp } from './FetchHttp';

interface Received {
  method: string;
  url: string;
  contentType: string | undefined;
  body: string;
}

/**
 * Only one of the two keys is present, so comparing a whole outcome also proves which callback
 * ran.
 */
type Outcome = { reply: HttpReply } | { failure: string };

/**
 * Grows over the whole run without being reset, which is why tests look at the last entry and not
 * at a fixed index.
 */
const received: Received[] = [];
const hanging: ServerResponse[] = [];
let server: Server;
let base = '';

function route(request: IncomingMessage, response: ServerResponse, body: string): void {
  // Logged before the path is looked at, so requests that are left hanging or answered with an
  // error are recorded too.
  received.push({ method: request.method ?? '', url: request.url ?? '', contentType: request.headers['content-type'], body });
  switch (request.url) {
    case '/VehicleServiceJson/Echo':
      response.writeHead(200, 'OK', { 'Content-Type': 'application/json; charset=utf-8' });
      response.end(JSON.stringify({ got: body }));
      return;
    case '/VehicleServiceJson/Empty':
      response.writeHead(200, 'OK');
      response.end();
      return;
    case '/VehicleServiceJson/Text':
      response.writeHead(200, 'OK', { 'Content-Type': 'text/plain' });
      response.end('saved');
      return;
    case '/VehicleServiceJson/Broken':
      // The reason phrase differs from the usual one for 500, so a matching failure text must have
      // come from the status line.
      response.writeHead(500, 'Database Unavailable', { 'Content-Type': 'text/plain' });
      response.end('no');
      return;
    case '/VehicleServiceJson/Missing':
      response.writeHead(404, 'Not Found');
      response.end();
      return;
    case '/VehicleServiceJson/Hang':
      // Not even the status line is sent, so the client's fetch stays pending until its own limit
      // aborts it.
      hanging.push(response);
      return;
    case '/VehicleServiceJson/SlowBody':
      // Headers come at once, the body never ends: the limit must cover reading it too.
      response.writeHead(200, 'OK', { 'Content-Type': 'application/json' });
      // Written without end(), so the client's reading of the body cannot finish.
      response.write('{"partial":');
      hanging.push(response);
      return;
    default:
      response.writeHead(400, 'Bad Request');
      response.end();
  }
}

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The answer waits for the complete request body, and the chunks are joined as bytes before
    // decoding, so a character split between two chunks stays whole.
    request.on('end', () => route(request, response, Buffer.concat(chunks).toString('utf8')));
  });
  // Port 0 lets the system choose a free port; the number is known only once listening has begun,
  // so the base address is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/VehicleServiceJson/`;
});

afterAll(async () => {
  // close() calls back only when the connections have ended, so unfinished answers and kept-alive
  // connections are cut first; otherwise this hook would wait on them.
  for (const response of hanging) response.destroy();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Both callbacks resolve the promise, so a failed request is a value to compare and not a
 * rejection. Tests of the time limit pass a short one in place of the 5000 ms.
 */
function post(url: string, body = '', timeoutMs = 5000): Promise<Outcome> {
  const request: HttpRequest = { url, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body, timeoutMs };
  return new Promise((resolve) => {
    let reports = 0;
    const once = (outcome: Outcome): void => {
      reports += 1;
      if (reports > 1) throw new Error('reported twice');
      resolve(outcome);
    };
    new FetchHttp().post(request, (reply) => once({ reply }), (failure) => once({ failure }));
  });
}

async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  // The port is returned only after the probe has let go of it; before that, a connection could
  // still be accepted.
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

describe('FetchHttp against a real server', () => {
  it('posts the body and header as given and reports the reply', async () => {
    const body = '{"contractID":"4711","vehicleID":"17","contractStatusID":3}';
    const outcome = await post(base + 'Echo', body);
    expect(outcome).toEqual({
      reply: { status: 200, statusText: 'OK', contentType: 'application/json; charset=utf-8', body: JSON.stringify({ got: body }) },
    });
    // The server's own record shows that body and header crossed the wire unchanged, which the
    // reply alone proves only for the body.
    expect(received.at(-1)).toEqual({
      method: 'POST', url: '/VehicleServiceJson/Echo', contentType: 'application/json; charset=utf-8', body,
    });
  });

  it('an empty request still carries the JSON header', async () => {
    // FetchHttp hands an empty body to fetch as undefined, so the content type can come only from
    // the request's own headers.
    await post(base + 'Echo', '');
    expect(received.at(-1)).toMatchObject({ method: 'POST', contentType: 'application/json; charset=utf-8', body: '' });
  });

  it('reports an empty reply body as empty text', async () => {
    const outcome = await post(base + 'Empty');
    expect(outcome).toMatchObject({ reply: { status: 200, body: '' } });
  });

  it('reports the content type of a text reply', async () => {
    expect(await post(base + 'Text')).toMatchObject({ reply: { contentType: 'text/plain', body: 'saved' } });
  });

  it.each([
    ['Broken', 'Database Unavailable'],
    ['Missing', 'Not Found'],
  ])('an error status fails with its status text (%s)', async (method, statusText) => {
    // 500 and 404 both lie outside 200 to 299, so the status text becomes the reason and the body,
    // such as "no", is dropped.
    expect(await post(base + method)).toEqual({ failure: statusText });
  });

  it('a server that never answers fails with "timeout" once the limit has passed', async () => {
    const started = Date.now();
    const outcome = await post(base + 'Hang', '', 150);
    expect(outcome).toEqual({ failure: 'timeout' });
    // The lower bound shows that the limit ended the call and not some earlier error; 10 ms of
    // slack tolerates differences between timer and clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('a reply whose body never ends fails with "timeout" too', async () => {
    // The headers arrive at once and fetch resolves, so this passes only while the limit keeps
    // running during the reading of the body.
    expect(await post(base + 'SlowBody', '', 150)).toEqual({ failure: 'timeout' });
  });

  it('a closed port fails with "network error"', async () => {
    const port = await closedPort();
    expect(await post(`http://127.0.0.1:${port}/VehicleServiceJson/Echo`)).toEqual({ failure: 'network error' });
  });

  it('an address fetch cannot use fails with "network error"', async () => {
    // fetch rejects an address that carries a user name and password, so this failure does not
    // depend on what listens at the port.
    expect(await post('http://user:pw@127.0.0.1:1/VehicleServiceJson/Echo')).toEqual({ failure: 'network error' });
  });

  it('tells a refusal (an error status) from a missing answer (a closed port, the time limit)', async () => {
    // Unlike post(), this keeps the second argument of the failure callback. An unexpected reply
    // resolves to "reply" and so fails the comparison.
    const kindOf = (url: string, timeoutMs = 5000) => new Promise<string | undefined>((resolve) => {
      new FetchHttp().post({ url, headers: {}, body: '', timeoutMs }, () => resolve('reply'), (_reason, kind) => resolve(kind));
    });
    const port = await closedPort();
    // The three calls run side by side; Promise.all keeps their order, so the kinds are compared
    // by position.
    expect(await Promise.all([
      kindOf(base + 'Broken'), kindOf(`http://127.0.0.1:${port}/VehicleServiceJson/Echo`), kindOf(base + 'Hang', 150),
    ])).toEqual(['refused', 'network', 'network']);
  });

  it('a handler that throws is not reported as a failed request', async () => {
    const reports: string[] = [];
    // FetchHttp catches a handler's error and logs it, so the spy both silences the console and
    // counts that one report.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await new Promise<void>((resolve) => {
      const request: HttpRequest = { url: base + 'Echo', headers: {}, body: '1', timeoutMs: 2000 };
      new FetchHttp().post(
        request,
        () => {
          reports.push('reply');
          // Scheduled before the throw, since nothing after it would run. The 50 ms leave time for
          // a wrong second report to land in the list.
          setTimeout(resolve, 50);
          throw new Error('faulty handler');
        },
        (reason) => reports.push('failure ' + reason),
      );
    });
    expect(reports).toEqual(['reply']);
    expect(logged).toHaveBeenCalledOnce();
    logged.mockRestore();
  });
});
