/*
 * Sends the back office what a driver's device would send, by plain HTTP requests, and checks how
 * the dispatcher's console page shows it. One harness and one console page serve the file; the
 * page is open before the first request, so the entries have to arrive live. After a reload the
 * same entries have to come from the back office. Some of the texts contain markup, which must
 * show up as characters.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';

let h: Harness;
let consolePage: Page;
const errors: string[] = [];

beforeAll(async () => {
  h = await startHarness();
  consolePage = await h.browser.newPage();
  consolePage.on('pageerror', (error) => errors.push(error.message));
  await consolePage.goto(h.baseUrl + 'console/');
  // The first list item is the placeholder text, which shows that the panel has been drawn.
  await consolePage.waitForSelector('#proofSignatures li');
});

afterAll(async () => {
  // Either may be unset when the setup failed halfway, and the cleanup must not hide that error
  // with its own.
  await consolePage?.close();
  await h?.close();
});

/**
 * Returns just the status, as the effect is checked in the console.
 */
async function post(method: string, body: unknown): Promise<number> {
  const response = await fetch(`${h.baseUrl}VehicleServiceJson/${method}`, {
    method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: JSON.stringify(body),
  });
  return response.status;
}

describe('the console panel of what drivers sent', () => {
  it('shows signatures, barcodes, order requests and taken orders as they arrive, as text', async () => {
    expect(await consolePage.textContent('#proofSignatures')).toBe('No signature yet.');
    const strokes = [{ points: [{ x: 0, y: 0 }, { x: 40, y: 20 }, { x: 80, y: 5 }] }];
    expect(await post('SaveDeliveryNoteSignatureToContract', { contractID: '1002', json: JSON.stringify(strokes), confirmDate: '2026-12-23T06:01:02.345Z' })).toBe(200);
    // Inserted as HTML, this barcode would create an image and run its handler; the count of
    // images below has to stay 0.
    expect(await post('AddBarcodesToContract', { barcodes: ['<img src=x onerror=alert(1)>'], contractID: '1002' })).toBe(200);
    expect(await post('CreateOrderRequest', { uniqueDeviceKey: 'device-7', debitorOriginID: '4', addressesOriginID: '42', materialtypes: ['3'], freeText: '<b>back gate</b>' })).toBe(200);
    expect(await post('AcceptOrder', { vehicleID: '23', contractID: '3001' })).toBe(200);

    await consolePage.waitForSelector('#proofSignatures li[data-contract="1002"] canvas');
    await consolePage.waitForSelector('#proofAccepted li[data-contract="3001"]');
    expect(await consolePage.textContent('#proofSignatures li')).toMatch(/^order 1002 · signed .+ · 1 stroke · \d+ characters$/);
    expect(await consolePage.textContent('#proofBarcodes code')).toBe('<img src=x onerror=alert(1)>');
    expect(await consolePage.locator('#proofBarcodes img').count()).toBe(0);
    const request = await consolePage.textContent('#proofOrderRequests li');
    // The request carried ids alone; the console has looked up the names for them.
    expect(request).toContain('origin: Schreinerei Nassau, Luisenstraße 7');
    expect(request).toContain('materials: Altholz A II');
    expect(request).toContain('to do: <b>back gate</b>');
    expect(await consolePage.textContent('#proofAccepted li')).toMatch(/order 3001 taken by vehicle 23$/);

    // A console opened later lists the same from the back office's memory.
    await consolePage.reload();
    await consolePage.waitForSelector('#proofAccepted li[data-contract="3001"]');
    // Exactly one entry: the reload must neither lose the barcode nor list it twice.
    expect(await consolePage.locator('#proofBarcodes li').count()).toBe(1);
    expect(errors).toEqual([]);
  });
});
