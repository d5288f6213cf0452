/**
 * A long paste into the chat field: from the paste to the frame that shows the result of the tap
 * that follows it (Submit, a line in the chat window), after a paste of 1,000,000 characters without
 * a blank beside a paste of ten, in headless Chromium against the back office. Each sample is a fresh
 * page; the two sides take turns A B B A. The aim: the tap is answered within 100 ms.
 */
import { startHarness, type Harness } from '../e2e/harness';
import { ratio } from './browserSite';
import { heading, line, longTasksText, median, ms, verdict } from './report';

const SAMPLES = 8;
const LONG = 1_000_000;
const SHORT = 10;

/** In the page: the paste starts the clock; the tap comes as the next task; the frame after it stops it. */
const TIMER = `(() => {
  window.benchLongTasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.benchLongTasks.push(e.duration); }).observe({ type: 'longtask' });
  window.benchPaste = new Promise((resolve) => {
    document.addEventListener('paste', () => {
      const start = performance.now();
      setTimeout(() => {
        document.getElementById('btnSubmitChatMessage').click();
        requestAnimationFrame(() => setTimeout(() => resolve({
          ms: performance.now() - start,
          lines: document.querySelectorAll('#chatWindow .chat-line').length,
        }), 0));
      }, 0);
    }, { capture: true, once: true });
  });
})();`;

interface Sample {
  ms: number;
  lines: number;
  longTasks: number[];
}

async function sample(h: Harness, characters: number): Promise<Sample> {
  const tp = await h.newTerminalPage({
    settings: h.enrolledSettings('17', 'WI-CV 117'),
    permissions: ['geolocation', 'clipboard-read', 'clipboard-write'],
    deferOpen: true,
  });
  try {
    await tp.open('#pageChat');
    await tp.page.waitForSelector('#tbMessage');
    for (;;) {
      const button = tp.page.locator('.dialog-shade .dialog-button').last();
      if ((await button.count()) === 0) break;
      await button.click({ timeout: 5000 });
    }
    await tp.page.evaluate(TIMER);
    await tp.page.evaluate((count) => navigator.clipboard.writeText('x'.repeat(count)), characters);
    await tp.page.click('#tbMessage');
    await tp.page.keyboard.press('ControlOrMeta+V');
    const figures = await tp.page.evaluate('window.benchPaste') as { ms: number; lines: number };
    const longTasks = await tp.page.evaluate('window.benchLongTasks') as number[];
    return { ms: figures.ms, lines: figures.lines, longTasks };
  } finally {
    await tp.close();
  }
}

export async function run(): Promise<void> {
  heading('Chat: a tap after a long paste (headless Chromium), aim at most 100 ms');
  const h = await startHarness();
  try {
    const long: Sample[] = [];
    const short: Sample[] = [];
    const take = async (side: 'long' | 'short'): Promise<void> => {
      (side === 'long' ? long : short).push(await sample(h, side === 'long' ? LONG : SHORT));
    };
    // One of each to warm the server and the browser, not counted.
    await take('long');
    await take('short');
    long.length = 0;
    short.length = 0;
    for (let i = 0; i < SAMPLES; i += 1) {
      if (i % 4 === 0 || i % 4 === 3) { await take('long'); await take('short'); } else { await take('short'); await take('long'); }
    }
    const figure = (samples: Sample[]) => median(samples.map((s) => s.ms));
    const tasks = (samples: Sample[]) => samples.flatMap((s) => s.longTasks);
    const answered = (samples: Sample[]) => samples.filter((s) => s.lines === 1).length;
    const longTasks = tasks(long);
    line(`paste of ${LONG.toLocaleString('en')} characters, then a tap`, `median ${ms(figure(long))}, taps answered ${answered(long)}/${long.length}; ${longTasksText(longTasks.length, Math.max(0, ...longTasks))}: ${verdict(figure(long), 100, longTasks.length)}`);
    const shortTasks = tasks(short);
    line(`paste of ${SHORT} characters, then a tap (floor)`, `median ${ms(figure(short))}, taps answered ${answered(short)}/${short.length}; ${longTasksText(shortTasks.length, Math.max(0, ...shortTasks))}`);
    line('ratio long paste / short paste', ratio(figure(long), figure(short)));
  } finally {
    await h.close();
  }
}

if (import.meta.url === `file://${process.argv[1] ?? ''}`) await run();
