/*
 * Puts one enrolled terminal under load, first with a 5 MiB change time and then with a hundred
 * registration frames, and checks that its own frames stay small and a new position still goes
 * out. The order matters: the well-formed stamp has to arrive before the oversized one, because
 * the history requests are expected to carry it.
 */
import { describe, expect, it } from 'vitest';
import { isType, parseFrame } from './harness';
import { useHarness } from './useHarness';

const h = useHarness();

const GOOD_STAMP = '2026-12-23T07:59:01.123+01:00';

describe('a server that sends megabytes', () => {
  it('a 5 MiB change time and a hundred registrations later, a new fix is still reported at once', async () => {
    const tp = await h.newTerminalPage({ settings: h.enrolledSettings('17', 'WI-CV 117') });
    const connection = await h.waitForTerminal((t) => t.open
      && t.received.some((f) => isType(f.text, 2) && f.text.includes(tp.deviceUUID)) && t.sent.some((f) => isType(f.text, 32)));
    const histories = () => h.receivedTexts(connection.id).filter((text) => isType(text, 128));

    // A change with a real stamp first, so every registration asks for the missed changes.
    h.backOffice.sendToTerminal(connection.id, { DeviceMessageType: 16, ContractID: 1, ContractStatusType: 9, ContractChangedTime: GOOD_STAMP });
    h.backOffice.sendTextToTerminal(connection.id,
      `{"DeviceMessageType":16,"ContractID":1,"ContractStatusType":9,"ContractChangedTime":"${'T'.repeat(5 * 1024 * 1024)}"}`);
    // The oversized stamp is already sent when these go out, so the requests they cause show which
    // of the two stamps the terminal kept.
    for (let i = 0; i < 100; i += 1) h.backOffice.sendTextToTerminal(connection.id, '{"DeviceMessageType":32}');
    await h.waitUntil(() => histories().length >= 100, 'a history request for each registration', { timeout: 20_000 });
    expect(new Set(histories().map((text) => parseFrame(text)?.['LastTimestamp']))).toEqual(new Set([GOOD_STAMP]));

    // Counted before the position changes, so a frame sent immediately still lies beyond this
    // index.
    const after = h.receivedTexts(connection.id).length;
    await tp.context.setGeolocation({ latitude: 50.1234, longitude: 8.2468, accuracy: 5 });
    await tp.page.waitForFunction(() => document.getElementById('latitude')?.textContent === '50.1234');
    await h.waitForFrame((text) => isType(text, 8) && text.includes('"Latitude":50.1234,'), { terminalId: connection.id, after, timeout: 10_000 });
    // Covers every frame received on this connection, history requests included.
    expect(Math.max(...h.receivedTexts(connection.id).map((text) => text.length))).toBeLessThan(1024);
  });
});
