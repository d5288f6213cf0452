/**
 * A misbehaving server: 5,000 order changes within a second, each speaking its two texts and each
 * fetching an order that fails. In headless Chromium against the back office: the longest task,
 * how soon a tap is answered after the flood, and the notices left open; over fakes, the same
 * flood handler by handler: the longest handler, the open notices and the texts waiting to be spoken.
 */
import { performance } from 'node:perf_hooks';
import { createBackOffice } from '../backoffice/server';
import { distDir, launchChromium } from '../e2e/harness';
import { wsReceive } from '../src/link/session';
import { MAX_OPEN_NOTICES } from '../src/shell/NoticeBoard';
import { MAX_WAITING_SPEECH } from '../src/shell/SpeechQueue';
import { bootTerminal, connectAndRegister } from '../test/fakes/bootTerminal';
import { ENROLLED } from '../test/fakes/fakePlatform';
import { heading, line, ms } from './report';

const FLOOD = 5000;

function changeFrame(i: number): Record<string, unknown> {
  return { DeviceMessageType: 16, ContractID: 900000 + i, ContractStatusType: 1, ContractChangedTime: '2026-12-23T07:59:01.123+01:00' };
}

/** Long tasks, a speaker that takes 200 ms per text, and the answer time of the next tap. Source text: the bench runs under tsx. */
const pageProbe = `(() => {
  window.benchLongest = 0;
  window.benchSpoken = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.benchLongest = Math.max(window.benchLongest, entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  if (typeof window.SpeechSynthesisUtterance !== 'function') window.SpeechSynthesisUtterance = function (text) { this.text = text; };
  Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: {
    speak(utterance) { window.benchSpoken += 1; setTimeout(() => utterance.onend && utterance.onend({}), 200); },
    getVoices() { return []; },
    cancel() {},
  } });
  window.benchTapAnswer = null;
  document.addEventListener('pointerdown', (event) => {
    const pressed = event.timeStamp;
    requestAnimationFrame(() => { window.benchTapAnswer = performance.now() - pressed; });
  }, { capture: true });
})();`;

async function inBrowser(): Promise<void> {
  const backOffice = await createBackOffice({ httpPort: 0, socketPort: 0, distDir });
  const browser = await launchChromium();
  let failed = 0;
  const unsubscribe = backOffice.events.subscribe((event) => {
    const call = (event as { type?: string; call?: { method?: string; status?: number } }).call;
    if ((event as { type?: string }).type === 'webCall' && call?.method === 'GetContractByID' && call.status === 500) failed += 1;
  });
  try {
    backOffice.setWebFault('GetContractByID', 'fail');
    const settings: Record<string, string> = {
      velkinServerIP: '127.0.0.1', velkinSocketPort: String(backOffice.socketPort), velkinWebServicePort: String(backOffice.httpPort),
      vehicleID: '17', vehicleLicenseplate: 'WI-CV 117', webServiceTimeoutMs: '300000',
    };
    // The bench's probes are text evaluated in the page, which the terminal's content policy forbids.
    const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 412, height: 860 }, permissions: ['geolocation'], bypassCSP: true });
    await context.addInitScript({ content: `for (const [k, v] of Object.entries(${JSON.stringify(settings)})) localStorage.setItem('corvane.' + k, v);` });
    await context.addInitScript({ content: pageProbe });
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${backOffice.httpPort}/`);
    const until = async (check: () => boolean, what: string): Promise<void> => {
      const started = Date.now();
      while (!check()) {
        if (Date.now() - started > 120_000) throw new Error(`timed out waiting for ${what}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };
    let terminalId = '';
    await until(() => {
      terminalId = backOffice.terminals().find((t) => t.open && t.sent.some((f) => f.text.includes('"DeviceMessageType":32')))?.id ?? '';
      return terminalId !== '';
    }, 'the registration');
    // The wake-lock notice of headless Chromium goes first, and what start-up cost is forgotten.
    for (const button of await page.locator('.dialog-notice .dialog-button').all()) await button.click();
    await page.evaluate('window.benchLongest = 0');

    const sendStart = performance.now();
    for (let i = 0; i < FLOOD; i += 1) backOffice.sendToTerminal(terminalId, changeFrame(i));
    const sendMs = performance.now() - sendStart;
    // Every failed fetch is reported, as repeats of a few notices (some may fail in the browser itself).
    await page.waitForFunction(`[...document.querySelectorAll('.dialog-notice')].reduce((sum, box) =>
      sum + Number((box.querySelector('.dialog-repeats')?.textContent ?? '\\u00d71').slice(1)), 0) === ${FLOOD}`,
    undefined, { timeout: 120_000, polling: 50 });
    const floodMs = performance.now() - sendStart;

    const longest = Number(await page.evaluate('window.benchLongest'));
    const openNotices = await page.locator('.dialog-notice').count();
    const spoken = Number(await page.evaluate('window.benchSpoken'));
    await page.click('.dialog-notice .dialog-button >> nth=-1');
    await page.waitForFunction('window.benchTapAnswer !== null');
    const tapAnswer = Number(await page.evaluate('window.benchTapAnswer'));

    line('frames sent by the back office', `${FLOOD} in ${ms(sendMs)}`);
    line('until the last failure was reported', `${ms(floodMs)}  (${failed} of them answered 500 by the server)`);
    line('longest task in the page (long tasks > 50 ms)', longest > 0 ? ms(longest) : 'none over 50 ms');
    line('tap answered (press to next frame)', `${ms(tapAnswer)}  (target <= 100 ms)`);
    line('notices open / asked for', `${openNotices} / ${FLOOD}  (cap ${MAX_OPEN_NOTICES})`);
    line('texts handed to the speaker / asked for', `${spoken} / ${2 * FLOOD}  (200 ms per text)`);
    await context.close();
  } finally {
    unsubscribe();
    await browser.close();
    await backOffice.close();
  }
}

function overFakes(): void {
  const { t, fakes } = bootTerminal(ENROLLED);
  connectAndRegister(fakes);
  fakes.speech.holdUtterances = true;
  let longest = 0;
  const timed = (run: () => void): void => {
    const start = performance.now();
    run();
    longest = Math.max(longest, performance.now() - start);
  };
  const start = performance.now();
  for (let i = 0; i < FLOOD; i += 1) timed(() => wsReceive(t, JSON.stringify(changeFrame(i))));
  // The order list may keep only some fetches in flight: each failure lets the next one start.
  let failed = 0;
  for (let open = fakes.http.open(); open.length > 0; open = fakes.http.open()) {
    for (const request of open) {
      timed(() => request.reply('', 500, 'Internal Server Error', 'text/plain'));
      failed += 1;
    }
  }
  const total = performance.now() - start;
  line('whole flood, handlers one after the other', `${ms(total)}  (${failed} fetches failed)`);
  line('longest handler', ms(longest));
  line('notices open / asked for', `${t.notices.openCount()} / ${FLOOD}  (cap ${MAX_OPEN_NOTICES})`);
  line('spoken texts waiting / asked for', `${t.speech.waitingCount()} / ${2 * FLOOD}  (cap ${MAX_WAITING_SPEECH}, one being spoken)`);
}

export async function run(): Promise<void> {
  heading(`Flood: ${FLOOD.toLocaleString('en')} order changes with failing fetches (headless Chromium, back office)`);
  await inBrowser();
  heading(`Flood: the same ${FLOOD.toLocaleString('en')} changes over fakes, handler by handler`);
  overFakes();
}
