/*
 * Follows one enrolled terminal on an https harness from its registration over the socket to an
 * order list filled by a web call.
 */
import { describe, expect, it } from 'vitest';
import { isType } from './harness';
import { useHarness } from './useHarness';

const h = useHarness({ https: true });

describe('the terminal served over https', () => {
  it('reaches the socket over wss and the web service over https, with the settings an enrolment wrote', async () => {
    const tp = await h.newTerminalPage({ settings: h.enrolledSettings('17', 'WI-CV 117'), hash: '#pageContracts' });
    expect(h.baseUrl.startsWith('https://')).toBe(true);
    const connection = await h.waitForTerminal((t) => t.received.some((f) => isType(f.text, 2) && f.text.includes(tp.deviceUUID))
      && t.sent.some((f) => isType(f.text, 32)));
    expect(connection.open).toBe(true);
    // A call answered with another status does not end this wait.
    await h.waitUntil(() => h.backOffice.state.webCalls.some((c) => c.method === 'GetAllContractsByVehicleID' && c.status === 200), 'the order list call');
    await tp.page.waitForFunction(() => document.querySelectorAll('#contractsList li').length > 0);
    // Only messages about mixed content or insecure requests count here; other page errors do not
    // fail this check.
    expect(tp.errors.filter((e) => /mixed content|insecure/i.test(e))).toEqual([]);
  });
});
