import { describe, expect, it } from 'vitest';
import { isType, type TerminalPage } from './harness';
import { expectPageErrors, failedLoad } from './pageErrors';
import { useHarness } from './useHarness';
import { MAX_OPEN_NOTICES } from '../src/shell/NoticeBoard';

const h = useHarness();

/** A speaker that takes 200 ms per text and records what it was given. */
const slowSpeaker = `(() => {
  window.e2eSpoken = [];
  window.e2eSpeaking = 0;
  if (typeof window.SpeechSynthesisUtterance !== 'function') {
    window.SpeechSynthesisUtterance = function (text) { this.text = text; };
  }
  Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: {
    speak(utterance) {
      window.e2eSpoken.push(utterance.text);
      window.e2eSpeaking += 1;
      setTimeout(() => { window.e2eSpeaking -= 1; if (utterance.onend) utterance.onend({}); }, 200);
    },
    getVoices() { return []; },
    cancel() {},
  } });
})();`;

const FLOOD = 5000;

async function closeNotices(tp: TerminalPage): Promise<void> {
  const buttons = tp.page.locator('.dialog-notice .dialog-button');
  while (await buttons.count() > 0) await buttons.first().click();
}

describe('a misbehaving server', () => {
  it('5,000 failing order fetches and spoken changes leave at most the cap of counted notices, three waiting texts and a terminal that answers', async () => {
    await h.backOffice.consoleApi('webFault', { method: 'GetContractByID', mode: 'fail' });
    // The browser logs each refused fetch itself, and, in some runs, the fetches it refuses to start.
    expectPageErrors(failedLoad('status of 500', 'VehicleServiceJson/GetContractByID'));
    expectPageErrors(failedLoad('net::ERR_INSUFFICIENT_RESOURCES', 'VehicleServiceJson/GetContractByID'), { mayBeAbsent: true });
    try {
      const tp = await h.newTerminalPage({
        settings: h.enrolledSettings('17', 'WI-CV 117', { webServiceTimeoutMs: '300000' }),
        deferOpen: true,
      });
      await tp.context.addInitScript({ content: slowSpeaker });
      await tp.open();
      const connection = await h.waitForTerminal((t) => t.open
        && t.received.some((f) => isType(f.text, 2) && f.text.includes(tp.deviceUUID)) && t.sent.some((f) => isType(f.text, 32)));
      await closeNotices(tp);

      for (let i = 0; i < FLOOD; i += 1) {
        h.backOffice.sendToTerminal(connection.id, {
          DeviceMessageType: 16, ContractID: 900000 + i, ContractStatusType: 1, ContractChangedTime: '2026-12-23T07:59:01.123+01:00',
        });
      }
      // Every failure is reported, as repeats of a few notices: a flood can also fail some fetches
      // in the browser itself ("network error") rather than at the server.
      const reported = () => tp.page.$$eval('.dialog-notice', (boxes) => boxes.map((box) => ({
        text: box.querySelector('.dialog-message')?.textContent ?? '',
        repeats: Number((box.querySelector('.dialog-repeats')?.textContent ?? '\u00d71').slice(1)),
      })));
      await expect.poll(async () => (await reported()).reduce((sum, notice) => sum + notice.repeats, 0), { timeout: 80_000, interval: 500 }).toBe(FLOOD);
      const notices = await reported();
      expect(notices.length).toBeLessThanOrEqual(MAX_OPEN_NOTICES);
      for (const notice of notices) expect(notice.text).toMatch(/^Error: /);
      expect(notices.map((notice) => notice.text)).toContain('Error: Internal Server Error');

      // Once the flood is over, the speaker says the last three texts that waited, and falls silent.
      const speaker = () => tp.page.evaluate(() => {
        const w = window as unknown as { e2eSpoken: string[]; e2eSpeaking: number };
        return { last: w.e2eSpoken.slice(-3), count: w.e2eSpoken.length, speaking: w.e2eSpeaking };
      });
      await expect.poll(async () => {
        const now = await speaker();
        return now.speaking === 0 ? now.last : [];
      }, { timeout: 10_000 }).toEqual(['New order has been received.', 'incoming order information:', 'New order has been received.']);
      expect((await speaker()).count).toBeLessThan(2 * FLOOD / 10);

      // The driver's taps are answered: the notices close, then the settings panel opens.
      for (let left = notices.length; left > 0; left -= 1) await tp.page.click('.dialog-notice .dialog-button >> nth=-1', { timeout: 5000 });
      await tp.page.waitForSelector('.dialog-notice', { state: 'detached', timeout: 5000 });
      await tp.page.click('button[data-action="settings"]', { timeout: 5000 });
      await tp.page.waitForSelector('#mypanel.panel-open', { timeout: 5000 });
      // The browser logs each refused fetch itself; nothing else went wrong in the page.
      expect(tp.errors.filter((error) => !/status of 500|ERR_INSUFFICIENT_RESOURCES/.test(error))).toEqual([]);
    } finally {
      await h.backOffice.consoleApi('webFault', { method: 'GetContractByID', mode: 'ok' });
    }
  });
});
