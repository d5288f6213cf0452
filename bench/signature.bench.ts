/**
 * The signature's ink: from a pointer move to the drawing that shows it, on the terminal's signature
 * pad beside a bare canvas that strokes each move itself, in headless Chromium. Each sample is a
 * fresh page drawing one stroke across the box; the two sides take turns A B B A.
 */
import { rmSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { createBackOffice } from '../backoffice/server';
import { launchChromium } from '../e2e/harness';
import { buildBenchPage, ratio } from './browserSite';
import { heading, line, longTasksText, median, ms, percentile, verdict } from './report';

const SAMPLES = 12;
// 6 px a move, 8 ms apart: a quick stroke on a phone's 120 Hz touch screen. The pad leaves out moves
// shorter than its 5 px least distance, which would time its smoothing rather than its ink.
const MOVES = 40;
const MOVE_INTERVAL_MS = 8;

type BenchWindow = Window & { signatureBench: { ready(): boolean; take(): number[] }; benchLongTasks: number[] };

async function stroke(browser: Browser, url: string): Promise<{ latencies: number[]; longTasks: number[] }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    await context.addInitScript({ content: `window.benchLongTasks = []; new PerformanceObserver((l) => { for (const e of l.getEntries()) window.benchLongTasks.push(e.duration); }).observe({ type: 'longtask' });` });
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as BenchWindow).signatureBench?.ready() === true, undefined, { timeout: 10_000 });
    await page.mouse.move(5, 27);
    await page.mouse.down();
    for (let i = 1; i <= MOVES; i += 1) {
      await page.mouse.move(5 + (240 * i) / MOVES, 27 + 8 * Math.sin(i / 4));
      await page.waitForTimeout(MOVE_INTERVAL_MS);
    }
    await page.mouse.up();
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    return await page.evaluate(() => {
      const w = window as unknown as BenchWindow;
      return { latencies: w.signatureBench.take(), longTasks: w.benchLongTasks };
    });
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  heading('Signature: pointer event to ink (headless Chromium), aim median at most 5 ms');
  const site = await buildBenchPage('signature-bench', 'bench/signaturePage.ts');
  const backOffice = await createBackOffice({ httpPort: 0, socketPort: 0, host: '127.0.0.1', distDir: site });
  const browser = await launchChromium();
  try {
    const base = `http://127.0.0.1:${backOffice.httpPort}/signature-bench.html`;
    const pad: number[] = [];
    const bare: number[] = [];
    const padLong: number[] = [];
    const bareLong: number[] = [];
    const sample = async (side: 'pad' | 'bare'): Promise<void> => {
      const figures = await stroke(browser, `${base}?side=${side}`);
      (side === 'pad' ? pad : bare).push(...figures.latencies);
      (side === 'pad' ? padLong : bareLong).push(...figures.longTasks);
    };
    await sample('pad');
    await sample('bare');
    pad.length = 0; bare.length = 0; padLong.length = 0; bareLong.length = 0;
    for (let i = 0; i < SAMPLES; i += 1) {
      if (i % 4 === 0 || i % 4 === 3) { await sample('pad'); await sample('bare'); } else { await sample('bare'); await sample('pad'); }
    }
    line(`signature pad (${pad.length} moves)`, `median ${ms(median(pad))}, p90 ${ms(percentile(pad, 90))}; ${longTasksText(padLong.length, Math.max(0, ...padLong))}: ${verdict(median(pad), 5, padLong.length)}`);
    line(`bare canvas, a line per move (${bare.length} moves)`, `median ${ms(median(bare))}, p90 ${ms(percentile(bare, 90))}; ${longTasksText(bareLong.length, Math.max(0, ...bareLong))}`);
    line('ratio pad / bare canvas', ratio(median(pad), median(bare)));
  } finally {
    await browser.close();
    await backOffice.close();
    rmSync(site, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1] ?? ''}`) await run();
