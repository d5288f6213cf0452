/*
 * Exercises the terminal's socket session from both ends: the frames the back office records for a
 * connection, and the indicator, switch and notices the page shows. The helpers tie the two
 * together by finding a connection through the device's UUID and then reading its frames by
 * connection ID. Tests wait for registration and, in most cases, for the steady indicator before
 * they disturb anything, so that a later change can be put down to the disturbance. The socket
 * server is shared state that two tests stop and start.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { TerminalRecord } from '../backoffice/types';
import { isType, type TerminalPage } from './harness';
import { useHarness } from './useHarness';

const plate = 'WI-CV 117';
const h = useHarness();

// A test that fails between stopping and starting the socket server would leave it down, and the
// following tests could not register. This brings it back in that case and does nothing otherwise.
afterEach(async () => {
  if (!h.backOffice.socketServerRunning) await h.backOffice.startSocketServer();
});

function enrolledTerminal(options: { deferOpen?: boolean } = {}): Promise<TerminalPage> {
  return h.newTerminalPage({ settings: h.enrolledSettings('17', plate), ...options });
}

/** The connection of this device that has registered (after `skip` earlier connections of it). */
function registeredConnection(tp: TerminalPage, skip: readonly string[] = []): Promise<TerminalRecord> {
  // The type 2 frame must contain this page's UUID, which tells two devices on the same vehicle
  // apart. Reconnect tests pass the earlier connection's ID in skip, because its record still
  // holds a matching frame.
  return h.waitForTerminal((t) => !skip.includes(t.id) && t.received.some((f) => isType(f.text, 2) && f.text.includes(tp.deviceUUID)));
}

/**
 * Reads the state once, without waiting. A missing element is reported as a null picture or as not
 * blinking.
 */
async function indicator(tp: TerminalPage): Promise<{ picture: string | null; blinking: boolean }> {
  return tp.page.evaluate(() => ({
    picture: document.getElementById('connectionStatus')?.getAttribute('data-state') ?? null,
    blinking: document.getElementById('connectionStatusBlink')?.classList.contains('blink') ?? false,
  }));
}

/**
 * Both conditions must hold at the same moment. A missing blink element gives undefined here,
 * which equals neither true nor false, so the wait times out instead of passing. The drop tests
 * shorten the timeout to 2 s to show that the change comes promptly.
 */
function waitForIndicator(tp: TerminalPage, picture: 'connected' | 'disconnected', blinking: boolean, timeout = 10_000) {
  return tp.page.waitForFunction(
    ([p, b]) => document.getElementById('connectionStatus')?.getAttribute('data-state') === p
      && document.getElementById('connectionStatusBlink')?.classList.contains('blink') === b,
    [picture, blinking] as const,
    { timeout },
  );
}

/**
 * Matches part of the text in any dialog message on the page, so other notices may be open at the
 * same time.
 */
function waitForNotice(tp: TerminalPage, text: string) {
  return tp.page.waitForFunction(
    (wanted) => [...document.querySelectorAll('.dialog-message')].some((e) => (e.textContent ?? '').includes(wanted)),
    text,
    { timeout: 10_000 },
  );
}

/**
 * Returns the attribute's text, so callers compare with 'true' or 'false' and not with booleans;
 * null means the switch is not in the document.
 */
function switchShown(tp: TerminalPage): Promise<string | null> {
  return tp.page.evaluate(() => document.getElementById('sendPositionSwitch')?.getAttribute('aria-checked') ?? null);
}

/** Presses a console button the way the console page does: a JSON POST to its API. */
async function consoleButton(name: string, body: unknown): Promise<void> {
  const reply = await fetch(`${h.baseUrl}console/api/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A refused press fails here, at its cause, rather than later as a timeout on the terminal.
  expect(reply.status).toBe(200);
}

/**
 * What a connection sent, without position reports: a fix may go out between the open and the
 * Session message (it only needs an open connection), and the handshake keeps its order around it.
 */
function handshakeOf(connectionId: string): string[] {
  return h.receivedTexts(connectionId).filter((text) => !isType(text, 8));
}

describe('socket session against the back office', () => {
  it('opens on the home screen of its vehicle and registers with the exact frames', async () => {
    const tp = await enrolledTerminal();
    await tp.page.waitForFunction(
      (title) => document.getElementById('titleStartPage')?.textContent === title,
      `Corvane Driver - (${plate})`,
    );
    const connection = await registeredConnection(tp);
    // Whole strings are compared, so key order and value types count as well: the vehicle ID is a
    // string, IsLoaded a boolean. The session ID comes from the server's record, which proves that
    // the terminal sent back the one belonging to this connection.
    expect(handshakeOf(connection.id).slice(0, 2)).toEqual([
      '{"DeviceMessageType":2048,"VehicleID":"17","IsLoaded":false}',
      `{"DeviceMessageType":2,"VehicleID":"17","DeviceID":"${tp.deviceUUID}","SessionID":"${connection.sessionID}","IsRegistered":true}`,
    ]);
    await waitForIndicator(tp, 'connected', false);
    expect(await switchShown(tp)).toBe('true');
    expect(tp.errors).toEqual([]);
  });

  it('blinks at once when the server goes away and registers again about 5 s after it is back', async () => {
    const tp = await enrolledTerminal();
    const first = await registeredConnection(tp);
    await waitForIndicator(tp, 'connected', false);

    // Taken before the stop, so the measured time covers the whole outage.
    const stoppedAt = Date.now();
    await h.backOffice.stopSocketServer();
    await waitForIndicator(tp, 'disconnected', true, 2_000);
    await h.backOffice.startSocketServer();

    const second = await registeredConnection(tp, [first.id]);
    // Runs from the stop to the new connection, not from the server's return. A retry 5 s after
    // the loss gives about 5000 and passes; an immediate one at 900 would fail the lower bound.
    // The server is back well before that bound, as the indicator wait above takes 2 s at most.
    const waited = second.connectedAt - stoppedAt;
    expect(waited).toBeGreaterThanOrEqual(4_500);
    expect(waited).toBeLessThan(15_000);
    // The new connection has its own session, so the frames below must carry the new ID and not a
    // remembered one.
    expect(second.sessionID).not.toBe(first.sessionID);
    expect(handshakeOf(second.id).slice(0, 2)).toEqual([
      '{"DeviceMessageType":2048,"VehicleID":"17","IsLoaded":false}',
      `{"DeviceMessageType":2,"VehicleID":"17","DeviceID":"${tp.deviceUUID}","SessionID":"${second.sessionID}","IsRegistered":true}`,
    ]);
    await waitForIndicator(tp, 'connected', false);
  });

  it('after a restart asks for the order changes missed since the last change time it knows', async () => {
    // Opening the orders screen loads the vehicle's orders; the reply's time stamp becomes "LastUpdate".
    const tp = await h.newTerminalPage({ settings: h.enrolledSettings('17', plate), hash: '#pageContracts' });
    const first = await registeredConnection(tp);
    const listReply = await h.waitUntil(
      () => h.backOffice.state.webCalls.find((c) => c.method === 'GetAllContractsByVehicleID' && c.status === 200),
      'the order list request',
    );
    const listStamp = (JSON.parse(listReply.reply ?? '{}') as { CurrentDateTime?: string; DataSource?: unknown[] });
    // The list must hold at least one order, so the stamp comes from a reply with real content.
    expect(listStamp.DataSource?.length).toBeGreaterThan(0);
    // The first connection may have asked already (if the list came before RegistrationComplete): count from now.
    const askedBefore = h.receivedTexts(first.id).filter((text) => isType(text, 128)).length;
    expect(askedBefore).toBeLessThanOrEqual(1);

    await h.backOffice.stopSocketServer();
    await waitForIndicator(tp, 'disconnected', true, 2_000);
    await h.backOffice.startSocketServer();
    const second = await registeredConnection(tp, [first.id]);
    // Limited to the second connection, since the first may have sent a type 128 frame of its own.
    const { frame } = await h.waitForFrame((text) => isType(text, 128), { terminalId: second.id });
    // Stamps the back office handed out to this terminal: the list reply's, and those of changes it pushed.
    const stamps = new Set([listStamp.CurrentDateTime]);
    // A change pushed after the list reply may have moved the terminal's stamp forward, so a
    // single expected value would make the test depend on timing. Frames without either time field
    // add undefined, which matches no stamp string.
    for (const sent of first.sent) {
      const value = JSON.parse(sent.text) as { ContractChangedTime?: string; CurrentDateTime?: string };
      stamps.add(value.ContractChangedTime ?? value.CurrentDateTime);
    }
    const asked = JSON.parse(frame.text) as { LastTimestamp: string };
    expect(stamps.has(asked.LastTimestamp)).toBe(true);
    // Putting the received stamp back into the expected text checks the rest of the frame exactly:
    // its keys, their order and the absence of extra fields.
    expect(frame.text).toBe(`{"DeviceMessageType":128,"VehicleID":"17","LastTimestamp":${JSON.stringify(asked.LastTimestamp)}}`);
    expect(handshakeOf(second.id).slice(0, 3)).toEqual([
      '{"DeviceMessageType":2048,"VehicleID":"17","IsLoaded":false}',
      `{"DeviceMessageType":2,"VehicleID":"17","DeviceID":"${tp.deviceUUID}","SessionID":"${second.sessionID}","IsRegistered":true}`,
      frame.text,
    ]);
    // The back office answered it in the wire form.
    await h.waitUntil(() => second.sent.find((f) => isType(f.text, 256)), 'the history answer');
  });

  it('DeviceDisconnect from the console turns the switch off, shows the notice and does not reconnect', async () => {
    const tp = await enrolledTerminal({ deferOpen: true });
    // Count the sockets the page makes, and control its clock, so "no reconnect" can be checked without waiting.
    await tp.context.addInitScript(() => {
      // The native class is kept so that the proxy can build real sockets. A proxy, unlike a plain
      // wrapper function, also passes through static members such as WebSocket.OPEN.
      const Native = window.WebSocket;
      const w = window as unknown as { socketsMade: number };
      w.socketsMade = 0;
      window.WebSocket = new Proxy(Native, {
        construct(target, args: [string, (string | string[])?]) {
          w.socketsMade += 1;
          return new target(...args);
        },
      });
    });
    // The clock has to be installed before the page opens, so that the page's timers are created
    // on it and runFor can fire them later.
    await tp.page.clock.install();
    await tp.open();
    const connection = await registeredConnection(tp);
    await waitForIndicator(tp, 'connected', false);

    await consoleButton('deviceDisconnect', { terminalId: connection.id });
    await waitForNotice(tp, 'Another device has connected to the server with the same vehicle!');
    await h.waitUntil(() => h.backOffice.terminal(connection.id)?.open === false, 'the terminal to close its socket');
    await waitForIndicator(tp, 'disconnected', true);
    expect(await switchShown(tp)).toBe('false');

    // Read after the disconnect has been fully handled, so the count already includes the sockets
    // made up to then.
    const before = await tp.page.evaluate(() => (window as unknown as { socketsMade: number }).socketsMade);
    // Thirty seconds of page time pass at once. With the retry delay of about 5 s seen in the
    // reconnect test, a timer still running would have made another socket by then.
    await tp.page.clock.runFor(30_000);
    expect(await tp.page.evaluate(() => (window as unknown as { socketsMade: number }).socketsMade)).toBe(before);
    // Covers the records of every terminal, not just this device, so no connection may be open
    // under another ID either.
    expect(h.backOffice.terminals().filter((t) => t.open)).toEqual([]);
  });

  it('DeviceIsDeleted from the console shows the deletion notice and turns the switch off', async () => {
    const tp = await enrolledTerminal();
    const connection = await registeredConnection(tp);
    await waitForIndicator(tp, 'connected', false);
    await consoleButton('deviceIsDeleted', { terminalId: connection.id });
    await waitForNotice(tp, 'Device has been deleted in Corvane!');
    // The notice can appear before the server has seen the close, so the closing is awaited
    // separately.
    await h.waitUntil(() => h.backOffice.terminal(connection.id)?.open === false, 'the terminal to close its socket');
    expect(await switchShown(tp)).toBe('false');
  });

  it('takes a chat text and frames that are not device messages without dropping the connection', async () => {
    const tp = await enrolledTerminal();
    const connection = await registeredConnection(tp);
    await waitForIndicator(tp, 'connected', false);

    await consoleButton('chat', { terminalId: connection.id, text: 'Bitte Tor 3 nehmen <b>jetzt</b>' });
    const sent = h.backOffice.terminal(connection.id)?.sent.map((f) => f.text) ?? [];
    // The markup goes over the wire unchanged; what the terminal makes of it is checked near the
    // end of the test.
    expect(sent).toContain('{"DeviceMessageType":1,"JsonMessage":"Bitte Tor 3 nehmen <b>jetzt</b>"}');
    // The samples fail at different depths: text that doesn't parse, valid JSON that is no object,
    // a type given as a string, an object where an ID belongs, and an object without a type.
    for (const text of ['not json', '[1,2,3]', 'null', '{"DeviceMessageType":"4"}', '{"DeviceMessageType":4096}', '{"DeviceMessageType":16,"ContractID":{"x":1}}', '{}']) {
      await consoleButton('sendFrame', { terminalId: connection.id, text });
    }
    // The terminal still handles what follows: a server command after the junk still acts.
    await consoleButton('deviceIsDeleted', { terminalId: connection.id });
    await waitForNotice(tp, 'Device has been deleted in Corvane!');
    // Had the chat text been inserted as HTML, its <b> would now be an element inside the app.
    expect(await tp.page.evaluate(() => document.querySelectorAll('#app b').length)).toBe(0);
    expect(tp.errors).toEqual([]);
    // Until the command, the connection stayed up: the only frames it sent are the registration's.
    expect(h.receivedTexts(connection.id).filter((text) => !isType(text, 8))).toHaveLength(2);
  });

  it('a second device on the same vehicle sends the first one offline', async () => {
    const first = await enrolledTerminal();
    await registeredConnection(first);
    await waitForIndicator(first, 'connected', false);
    // The same vehicle settings but another page with its own device UUID, which lets
    // registeredConnection find this connection and not the first one.
    const second = await enrolledTerminal();
    await registeredConnection(second);
    await waitForNotice(first, 'Another device has connected to the server with the same vehicle!');
    expect(await switchShown(first)).toBe('false');
    // The newcomer must stay online; if both devices were sent away, the checks on the first one
    // alone would still pass.
    await waitForIndicator(second, 'connected', false);
    expect(await indicator(second)).toEqual({ picture: 'connected', blinking: false });
  });

  it('a stray first-registration confirmation leaves a bound terminal connected and reporting', async () => {
    const tp = await enrolledTerminal();
    const connection = await registeredConnection(tp);
    await waitForIndicator(tp, 'connected', false);
    // Remembers how many frames have arrived, so the wait below looks past them and can't be
    // satisfied by an earlier one.
    const before = h.receivedTexts(connection.id).length;
    expect(h.backOffice.sendToTerminal(connection.id, { DeviceMessageType: 8192 })).toBe(true);
    // The next frame of the terminal comes after the stray one: a loaded/empty press on the same connection.
    for (const button of await tp.page.locator('.dialog-notice .dialog-button').all()) await button.click();
    // The handshake reported IsLoaded as false, so this press should produce a frame with true.
    // Its arrival on the same connection shows that the terminal still sends after the stray
    // message.
    await tp.page.click('#loadedEmptyButtonColor');
    await h.waitForFrame((text) => isType(text, 2048) && text.includes('"IsLoaded":true'), { terminalId: connection.id, after: before });
    expect(h.backOffice.terminal(connection.id)?.open).toBe(true);
    expect(await tp.page.locator('.dialog-alert').count()).toBe(0);
    // No web call may have tried to register the device on a branch, which would mean the terminal
    // had taken the stray message for a real first registration.
    expect(h.backOffice.state.webCalls.some((call) => call.method === 'RegisterDeviceOnBranch')).toBe(false);
    expect(await indicator(tp)).toEqual({ picture: 'connected', blinking: false });
  });
});
