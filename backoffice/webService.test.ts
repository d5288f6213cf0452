/*
 * Runs the vehicle web service end to end: before each test a back office starts on free local
 * ports with four web methods installed, and the test talks to it over real HTTP. Two of the
 * methods push the call they get into a shared array, so a test can check both the reply and what
 * reached the handler, or that nothing did. `post` reads the port from the current `bo`, so it
 * works only once `beforeEach` has finished. `afterEach` closes whichever server `bo` then holds,
 * which is why the test that closes its server puts a new one in its place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackOffice, type RunningBackOffice } from './server';
import { WebServiceError, type WebCall } from './types';

let bo: RunningBackOffice;
let calls: WebCall[];

/**
 * The port is read at call time, since each server gets its own. Left out, `body` sends a POST
 * without one, which reaches the service as the text ''.
 */
function post(method: string, body?: string, headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' }) {
  return fetch(`http://127.0.0.1:${bo.httpPort}/VehicleServiceJson/${method}`, { method: 'POST', headers, body });
}

beforeEach(async () => {
  // A new array per test, so `calls[0]` and the length checks see only that test's calls.
  calls = [];
  bo = await createBackOffice({
    httpPort: 0,
    socketPort: 0,
    distDir: '/nonexistent',
    features: [{
      install(api) {
        api.registerWebMethod('GetContractByID', (call) => {
          calls.push(call);
          // The umlaut takes two bytes in UTF-8: with ID 17 the reply is 44 characters but 45
          // bytes, so a Content-Length counted in characters would cut off the last brace.
          return { DataSource: { ID: call.json, Text: 'Ölfass <b>' } };
        });
        api.registerWebMethod('UpdateContactStatus', (call) => {
          calls.push(call);
          return undefined;
        });
        api.registerWebMethod('AcceptOrder', () => {
          // Status and message of this error type reach the client; the plain `Error` of the next
          // method becomes a general 500.
          throw new WebServiceError(409, 'taken by another vehicle');
        });
        api.registerWebMethod('Broken', () => {
          throw new Error('boom');
        });
      },
    }],
  });
});

afterEach(async () => {
  await bo.close();
});

describe('web service', () => {
  it('hands the method the raw body and the parsed value, and replies JSON', async () => {
    const reply = await post('GetContractByID', '17');
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await reply.text()).toBe('{"DataSource":{"ID":17,"Text":"Ölfass <b>"}}');
    expect(calls[0]).toMatchObject({ method: 'GetContractByID', text: '17', json: 17 });
  });

  // Columns: test name, body sent, expected raw text, expected parsed value. An empty body gives
  // `undefined` and is not refused as bad JSON.
  it.each([
    ['an empty body', undefined, '', undefined],
    ['a bare string', '"17"', '"17"', '17'],
    ['an object', '{"contractID":"5","vehicleID":"17","contractStatusID":3}', '{"contractID":"5","vehicleID":"17","contractStatusID":3}', { contractID: '5', vehicleID: '17', contractStatusID: 3 }],
  ])('passes %s through unchanged and answers null when the method returns nothing', async (_name, body, text, json) => {
    const reply = await post('UpdateContactStatus', body);
    expect(await reply.text()).toBe('null');
    expect(calls[0]?.text).toBe(text);
    expect(calls[0]?.json).toEqual(json);
  });

  it.each([
    ['an unknown method', 'GetNothing', '1', 404],
    ['a body that is not JSON', 'GetContractByID', '{oops', 400],
    ['a method that refuses', 'AcceptOrder', '{}', 409],
    ['a method that breaks', 'Broken', '{}', 500],
  ])('answers %s with an error status', async (_name, method, body, status) => {
    // A method that breaks is logged for the developer; the log is checked here instead of printed.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const reply = await post(method, body);
      expect(reply.status).toBe(status);
      expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(typeof (await reply.json() as { Message: unknown }).Message).toBe('string');
      // Only the first log argument is compared, as the second is the error itself. The 409 row
      // must log nothing: a refusal is a normal answer.
      expect(logged.mock.calls.map((call) => String(call[0]))).toEqual(status === 500 ? [`back office: web method ${method} failed:`] : []);
    } finally {
      // In `finally`, so a failed expectation doesn't leave `console.error` silenced for later
      // tests.
      logged.mockRestore();
    }
  });

  it('refuses other HTTP methods and answers the CORS preflight', async () => {
    const get = await fetch(`http://127.0.0.1:${bo.httpPort}/VehicleServiceJson/GetContractByID`);
    expect(get.status).toBe(405);
    const preflight = await fetch(`http://127.0.0.1:${bo.httpPort}/VehicleServiceJson/GetContractByID`, { method: 'OPTIONS' });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toBe('Content-Type');
  });

  it.each([
    ['fail', 500, 'Internal Server Error', (body: string) => expect(body).toBe('{"Message":"Internal Server Error"}')],
    ['notjson', 200, 'OK', (body: string) => expect(() => JSON.parse(body)).toThrow()],
    ['empty', 200, 'OK', (body: string) => expect(body).toBe('')],
  ] as const)('fault switch "%s" answers %i %s without calling the method', async (mode, status, statusText, checkBody) => {
    bo.setWebFault('GetContractByID', mode);
    const reply = await post('GetContractByID', '17');
    expect(reply.status).toBe(status);
    expect(reply.statusText).toBe(statusText);
    checkBody(await reply.text());
    expect(calls).toHaveLength(0);
    // Other methods are not affected, and "ok" restores the method.
    expect((await post('UpdateContactStatus', '{}')).status).toBe(200);
    bo.setWebFault('GetContractByID', 'ok');
    expect((await post('GetContractByID', '17')).status).toBe(200);
  });

  it('fault switch "hang" holds the request open until the server closes', async () => {
    bo.setWebFault('GetContractByID', 'hang');
    // Subscribed before the request goes out. The service records a held call at the moment it
    // parks it, so this event shows that the hang has begun.
    const held = new Promise<void>((resolve) => bo.events.on('webCall', () => resolve()));
    const pending = post('GetContractByID', '17');
    let settled = false;
    // The second callback also marks the rejection as handled; it can arrive during `bo.close()`,
    // before `expect(pending)` is attached.
    void pending.then(() => { settled = true; }, () => { settled = true; });
    await held;
    // A quick call to another method goes through while the first one hangs.
    expect((await post('UpdateContactStatus', '{}')).status).toBe(200);
    expect(settled).toBe(false);
    await bo.close();
    await expect(pending).rejects.toThrow();
    bo = await createBackOffice({ httpPort: 0, socketPort: 0, features: [], distDir: '/nonexistent' });
  });

  it('sets the fault switch through the console API, which only takes JSON posts', async () => {
    const base = `http://127.0.0.1:${bo.httpPort}/console/api/webFault`;
    const set = await fetch(base, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"method":"GetContractByID","mode":"fail"}' });
    expect(await set.json()).toEqual({ GetContractByID: 'fail' });
    expect((await post('GetContractByID', '1')).status).toBe(500);

    // The same JSON under another content type. A page may post text/plain to another origin
    // without a preflight, so insisting on JSON is what forces one.
    const form = await fetch(base, { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: '{"method":"GetContractByID","mode":"ok"}' });
    expect(form.status).toBe(415);
    const badMode = await fetch(base, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"method":"GetContractByID","mode":"explode"}' });
    expect(badMode.status).toBe(400);
    // Neither refused post changed the switch; had the text/plain one counted, "ok" would have
    // removed the entry.
    expect(bo.webFaults()).toEqual({ GetContractByID: 'fail' });
  });

  it('records every call for the console', async () => {
    await post('GetContractByID', '17');
    await post('GetNothing');
    expect(bo.state.webCalls.map((c) => [c.method, c.text, c.status])).toEqual([['GetContractByID', '17', 200], ['GetNothing', '', 404]]);
  });
});
