/*
 * Walks one terminal through its screens in each language and has the page measure itself at five
 * widths. Findings gather in one object that is compared with an empty one at the end, so a single
 * run reports the faults of all screens. The screens come in a fixed order, because the later ones
 * need the job started from the orders screen, and each trip away from home is followed by a
 * return to it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { isType, type TerminalPage } from './harness';
import { useHarness } from './useHarness';
import { closeNotices, tap } from './driverSteps';

const h = useHarness();

const DEMO_DEVICE = '0b6f2c1e-8a4d-4e3b-9f7a-1c5d2e8b4a60';
const WIDTHS = [320, 360, 412, 600, 800];

/** Source text: the page measures itself (tsx's compiled functions would carry helpers it lacks). */
const MEASURE = `(() => {
  const lang = document.documentElement.lang || 'en';
  const segmenter = new Intl.Segmenter(lang, { granularity: 'word' });
  const width = document.documentElement.clientWidth;
  const visible = (el) => {
    if (!el) return false;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || style.display === 'none') return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  };
  const skip = (el) => el.closest('.leaflet-container, script, style, [aria-hidden="true"], [hidden], .map-caption');
  const broken = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (!parent || skip(parent) || !visible(parent)) continue;
    const text = node.textContent || '';
    for (const part of segmenter.segment(text)) {
      if (!part.isWordLike || part.segment.length < 2) continue;
      const range = document.createRange();
      range.setStart(node, part.index);
      range.setEnd(node, part.index + part.segment.length);
      const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
      if (tops.size > 1) broken.push(part.segment + ' in ' + (parent.id || parent.className || parent.tagName));
    }
  }
  const cut = [];
  for (const el of document.body.querySelectorAll('*')) {
    if (skip(el) || !visible(el)) continue;
    const r = el.getBoundingClientRect();
    if (r.right > width + 0.5 && getComputedStyle(el).position !== 'fixed') cut.push('past the edge: ' + (el.id || el.className || el.tagName) + ' ' + Math.round(r.right));
    // A label wider than its own button spills over its neighbour, or is cut where the button clips.
    if (el.matches('button') && el.scrollWidth > el.clientWidth + 1) cut.push('wider than its button: ' + (el.id || el.className || el.tagName));
    else if (el.matches('label, h1, h2, h3, .list-divider, .form-label') && el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'visible') cut.push('clipped: ' + (el.id || el.className || el.tagName));
  }
  return { broken: [...new Set(broken)], cut: [...new Set(cut)] };
})()`;

/**
 * A word counts as broken when its rectangles have more than one rounded top, which means it runs
 * over two lines. An element counts as cut when its right edge passes the width by more than half
 * a pixel: at 320, a right edge of 320.4 passes and 320.6 is reported. Elements with fixed
 * position are exempt from that edge check.
 */
async function measure(page: Page, screen: string, seen: Record<string, unknown>): Promise<void> {
  // viewportSize() gives null for a page without a fixed viewport; the size is put back at the end
  // so the next steps run at the width they started with.
  const original = page.viewportSize() ?? { width: 412, height: 860 };
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 860 });
    // The first callback runs before the resized page is painted; the second belongs to the
    // following frame, so the layout has settled before it is measured.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const found = await page.evaluate(MEASURE) as { broken: string[]; cut: string[] };
    if (found.broken.length + found.cut.length > 0) seen[`${screen} @${width}`] = found;
  }
  await page.setViewportSize(original);
}

/**
 * Changing the hash adds a history entry, and back() relies on that to return to the start page.
 * The selector passed as ready should match only once the wanted screen has been filled.
 */
async function open(tp: TerminalPage, hash: string, ready: string): Promise<void> {
  await closeNotices(tp);
  await tp.page.evaluate((page) => { location.hash = page; }, hash);
  await tp.page.waitForSelector(ready);
}

/**
 * Works only while the start page is the previous history entry, so it is called after one step
 * away from home and not after two.
 */
async function back(tp: TerminalPage): Promise<void> {
  await closeNotices(tp);
  await tp.page.goBack();
  await tp.page.waitForSelector('#pageStart:not([hidden])');
}

describe.each(['english', 'german', 'japanese'])('the screens in %s', (language) => {
  it('break no word inside and cut nothing at the right edge, from 320 to 800 px', async () => {
    const seen: Record<string, unknown> = {};
    const tp = await h.newTerminalPage({ settings: h.enrolledSettings('17', 'WI-CV 117', { language }), deviceUUID: DEMO_DEVICE });
    await h.waitForTerminal((t) => t.open && t.received.some((f) => isType(f.text, 2) && f.text.includes(tp.deviceUUID)) && t.sent.some((f) => isType(f.text, 32)));
    // Waits for a real position, so that the home screen is measured with coordinates in place of
    // the N/A text.
    await tp.page.waitForFunction(() => document.getElementById('latitude')?.textContent !== 'N/A');
    await closeNotices(tp);
    await measure(tp.page, 'home', seen);
    await tap(tp, 'button[data-action="settings"]');
    await tp.page.waitForSelector('#mypanel.panel-open');
    // Each language by its name beside its flag, on one line with it.
    const choices = await tp.page.$$eval('#mypanel .radio-choice', (labels) => labels.map((label) => {
      const flag = label.querySelector('.flag')!.getBoundingClientRect();
      const name = label.querySelector('.language-name') as HTMLElement;
      const box = name.getBoundingClientRect();
      // Beside means that the name starts at or after the flag's right edge and that the two
      // overlap vertically. A name wrapped below its flag fails the second part.
      return { name: name.textContent, beside: box.left >= flag.right && box.top < flag.bottom && box.bottom > flag.top };
    }));
    // The same two choices are expected in all three runs, the Japanese one included.
    expect(choices).toEqual([{ name: 'English', beside: true }, { name: 'Deutsch', beside: true }]);
    await measure(tp.page, 'settings panel', seen);
    // The position counts from the shade's own top left corner. A plain click would aim at the
    // middle, where the open panel may lie on top.
    await tp.page.click('#panelShade', { position: { x: 5, y: 200 } });
    await tap(tp, '.footer-button[data-action="status"]');
    await tp.page.waitForSelector('#statusPanel.panel-open');
    await measure(tp.page, 'status panel', seen);
    await tp.page.click('#panelShade', { position: { x: 5, y: 200 } });

    await tap(tp, '#buttonContracts');
    await tp.page.waitForSelector('#contractsList .order-row[data-contract-id="1002"]');
    await measure(tp.page, 'orders', seen);
    await tap(tp, '#contractsList .order-row[data-contract-id="1002"] .order-todo');
    await tp.page.waitForSelector('#pageContracts #panelContractActions.panel-open');
    await measure(tp.page, 'orders with the actions panel', seen);
    // Starting the job gives the home screen its sub-order tiles and the map its three markers, so
    // this must come before both are measured.
    await tap(tp, '#startJob');
    await tp.page.waitForSelector('#pageStart:not([hidden]) #ChildContracts .tile-button');
    await measure(tp.page, 'home with the current job', seen);

    await tap(tp, '.footer-button[data-action="map"]');
    await tp.page.waitForFunction(() => document.querySelectorAll('#mapContent2 img.leaflet-marker-icon').length === 3);
    await measure(tp.page, 'map', seen);
    await back(tp);
    await tap(tp, '#chatButton');
    await tp.page.waitForSelector('#tbMessage');
    await measure(tp.page, 'chat', seen);
    await back(tp);
    await open(tp, '#pageDeliveryNotice', '#signatureCanvas');
    await measure(tp.page, 'delivery note', seen);
    await back(tp);
    await open(tp, '#pageContractsByDate', '#pageContractsByDate #contractsCount');
    await measure(tp.page, 'orders by date', seen);
    await back(tp);
    await open(tp, '#pageVehicles', '#vehicleList .list-item-button');
    await measure(tp.page, 'vehicles', seen);
    await back(tp);
    await open(tp, '#pageContractsORlist', '#contractsListOR .radar-row');
    await measure(tp.page, 'radar list', seen);
    await back(tp);
    await open(tp, '#mobileOrderCreationPage', '#cbPredefinedText');
    await measure(tp.page, 'order creation', seen);
    // A failure prints each screen and width with the words and elements found there.
    expect(seen).toEqual({});
  });
});
