import { describe, expect, it } from 'vitest';
import { isType, type TerminalPage } from './harness';
import { useHarness } from './useHarness';

const h = useHarness();

/** A speaker that takes 200 ms per text and records what it was given. */
const slowSpeaker = `(() => {
  window.e2eSpoken = [];
  if (typeof window.SpeechSynthesisUtterance !== 'function') {
    window.SpeechSynthesisUtterance = function (text) { this.text = text; };
  }
  Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: {
    speak(utterance) {
      window.e2eSpoken.push(utterance.text);
      setTimeout(() => utterance.onend && utterance.onend({}), 200);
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
  it('5,000 failing order fetches and spoken changes leave one counted notice, three waiting texts and a terminal that answers', async () => {
    await h.backOffice.consoleApi('webFault', { method: 'GetContractByID', mode: 'fail' });
    let failedFetches = 0;
    const unsubscribe = h.backOffice.events.subscribe((event) => {
      const call = (event as { type?: string; call?: { method?: string; status?: number } }).call;
      if ((event as { type?: string }).type === 'webCall' && call?.method === 'GetContractByID' && call.status === 500) failedFetches += 1;
    });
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
      await h.waitUntil(() => failedFetches >= FLOOD, `${FLOOD} failed order fetches`, { timeout: 80_000 });
      await tp.page.waitForFunction((count) => document.querySelector('.dialog-notice .dialog-repeats')?.textContent === `\u00d7${count}`,
        FLOOD, { timeout: 20_000 });
      expect(await tp.page.locator('.dialog-notice .dialog-message').allTextContents()).toEqual(['Error: Internal Server Error']);

      // The speaker got the first texts and, once the flood was over, the last three that waited.
      await expect.poll(() => tp.page.evaluate(() => (window as unknown as { e2eSpoken: string[] }).e2eSpoken.length), { timeout: 10_000 })
        .toBeGreaterThan(0);
      const spokenSettled = async (): Promise<string[]> => {
        let last = -1;
        for (;;) {
          const spoken = await tp.page.evaluate(() => (window as unknown as { e2eSpoken: string[] }).e2eSpoken.slice());
          if (spoken.length === last) return spoken;
          last = spoken.length;
          await tp.page.waitForTimeout(500);
        }
      };
      const spoken = await spokenSettled();
      expect(spoken.length).toBeLessThan(2 * FLOOD / 10);
      expect(spoken.slice(-3)).toEqual(['New order has been received.', 'incoming order information:', 'New order has been received.']);

      // The driver's taps are answered: the notice closes, then the settings panel opens.
      await tp.page.click('.dialog-notice .dialog-button', { timeout: 5000 });
      await tp.page.waitForSelector('.dialog-notice', { state: 'detached', timeout: 5000 });
      await tp.page.click('button[data-action="settings"]', { timeout: 5000 });
      await tp.page.waitForSelector('#mypanel.panel-open', { timeout: 5000 });
      // The browser logs each refused fetch itself; nothing else went wrong in the page.
      expect(tp.errors.filter((error) => !error.includes('status of 500'))).toEqual([]);
    } finally {
      unsubscribe();
      await h.backOffice.consoleApi('webFault', { method: 'GetContractByID', mode: 'ok' });
    }
  });
});
