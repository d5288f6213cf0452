/*
 * Walks the terminal app through a driver's day in a real browser and runs axe-core on the
 * screens, panels and dialogs it meets, at three screen sizes. The walk is one long path, in which
 * a step relies on the state the one before left: the order started early on is the one the
 * sub-order map and the delivery note work with. Findings are gathered by screen name and compared
 * at the end, so one run reports the failing screens together. Separate tests reach the states
 * that the walk can't: the enrolment, a hanging request and a start that failed halfway.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { isType, type TerminalPage } from './harness';
import { useHarness } from './useHarness';
import { closeNotices, tap } from './driverSteps';
import { expectPageErrors, failedLoad } from './pageErrors';

const h = useHarness();

/**
 * axe-core's browser build, put into the page by the test's own channel: the page's content policy
 * rightly refuses a script element that no file of the app's origin holds.
 */
const AXE_SOURCE = readFileSync(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');
/** The demo device that the back office knows, with vehicles 17 and 23 assigned. */
const DEMO_DEVICE = '0b6f2c1e-8a4d-4e3b-9f7a-1c5d2e8b4a60';
/** The demo order of vehicle 17 that has a sub-order dispatched to vehicle 23. */
const ORDER_WITH_SUB_ORDER = 1002;

/**
 * One broken rule. A node's text joins its selector and axe's failure summary with " | ", so a
 * failed comparison shows where the fault sits and why.
 */
interface Finding {
  rule: string;
  impact: string | null;
  nodes: string[];
}

/** The rules' findings on the page as it stands: WCAG 2.0 and 2.1 A and AA, and axe's best practices. */
async function findings(page: Page): Promise<Finding[]> {
  // A newly loaded document has lost the script, so its presence is tested before each run. The
  // trailing undefined keeps the script's own last value from being sent back to the test.
  if (!(await page.evaluate('typeof window.axe === "object"'))) await page.evaluate(`${AXE_SOURCE}\n;undefined`);
  // The results are cut down to plain strings inside the page, since they have to be serialised on
  // the way to the test. The doubled backslash reaches the page as \s and folds line breaks in the
  // summary into single blanks.
  return page.evaluate(`axe.run(document, {
    runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
    resultTypes: ['violations'],
  }).then((results) => results.violations.map((v) => ({
    rule: v.id,
    impact: v.impact,
    nodes: v.nodes.map((n) => n.target.join(' ') + ' | ' + (n.failureSummary || '').replace(/\\s+/g, ' ')),
  })))`) as Promise<Finding[]>;
}

/**
 * Reaches a screen by its hash instead of a button. Setting the hash adds a history entry, which
 * is what lets back() return from the screen afterwards. Notices are closed first so that none
 * lies over the screen being checked.
 */
async function open(tp: TerminalPage, hash: string, ready: string): Promise<void> {
  await closeNotices(tp);
  await tp.page.evaluate((page) => { location.hash = page; }, hash);
  await tp.page.waitForSelector(ready);
}

/**
 * Goes one history entry back and waits for the screen expected there, which is home unless told
 * otherwise. The radar map needs two calls, as it was opened from the radar list.
 */
async function back(tp: TerminalPage, to = '#pageStart:not([hidden])'): Promise<void> {
  await closeNotices(tp);
  await tp.page.goBack();
  await tp.page.waitForSelector(to);
}

const VIEWPORTS = [
  { width: 360, height: 740 },
  { width: 412, height: 915 },
  { width: 800, height: 1280 },
];

describe.each(VIEWPORTS)('every screen at $width px', (viewport) => {
  it('each screen, panel and dialog of a driver\'s day passes the accessibility rules', async () => {
    const seen: Record<string, Finding[]> = {};
    const tp = await h.newTerminalPage({ settings: h.enrolledSettings('17', 'WI-CV 117'), viewport, deviceUUID: DEMO_DEVICE });
    // Names have to be unique: a repeated one would overwrite the earlier findings, and the count
    // at the end would come out short.
    const check = async (screen: string) => { seen[screen] = await findings(tp.page); };
    // The walk begins once the back office has this device's type 2 frame and has sent it a type
    // 32 frame. The device id tells this terminal from those of other tests.
    await h.waitForTerminal((t) => t.open && t.received.some((f) => isType(f.text, 2) && f.text.includes(tp.deviceUUID)) && t.sent.some((f) => isType(f.text, 32)));
    await tp.page.waitForFunction(() => document.getElementById('latitude')?.textContent !== 'N/A');
    await tp.page.waitForSelector('.dialog-notice');
    await check('home with a notice');
    await closeNotices(tp);
    await check('home');
    await tap(tp, 'button[data-action="settings"]');
    await tp.page.waitForSelector('#mypanel.panel-open');
    await check('settings panel');
    // The click lands near the left edge of the shade, because the default, its centre, may lie
    // under the open panel.
    await tp.page.click('#panelShade', { position: { x: 5, y: 200 } });
    await tap(tp, '.footer-button[data-action="status"]');
    await tp.page.waitForSelector('#statusPanel.panel-open');
    await check('status panel');
    await tp.page.click('#panelShade', { position: { x: 5, y: 200 } });

    await tap(tp, '#buttonContracts');
    await tp.page.waitForSelector(`#contractsList .order-row[data-contract-id="${ORDER_WITH_SUB_ORDER}"]`);
    await check('orders');
    await tap(tp, `#contractsList .order-row[data-contract-id="${ORDER_WITH_SUB_ORDER}"] .order-todo`);
    await tp.page.waitForSelector('#pageContracts #panelContractActions.panel-open');
    await check('orders with the actions panel');
    // Starting the order leads back home, where the sub-order's tile appears. The next steps need
    // that tile.
    await tap(tp, '#startJob');
    await tp.page.waitForSelector('#pageStart:not([hidden]) #ChildContracts .tile-button');
    await check('home with the current job');

    // The tile raises an alert first, so the map can be checked only after the alert is answered.
    await tap(tp, '#ChildContracts .tile-button');
    await tp.page.waitForSelector('.dialog-alert');
    await check('plain alert');
    await tp.page.locator('.dialog-alert .dialog-button').click();
    await tp.page.waitForSelector('#map-page #MapContent img.leaflet-marker-icon');
    await check('sub-order map');
    await tp.page.locator('#MapContent img.leaflet-marker-icon').click();
    await tp.page.waitForSelector('#popupVehicle[aria-hidden="false"]');
    await check('sub-order map with the vehicle popup');
    await tp.page.locator('#popupVehicle .popup-close').click();
    await back(tp);

    await tap(tp, '.footer-button[data-action="map"]');
    // Waits for exactly three markers, so the map isn't judged while it is still being filled.
    await tp.page.waitForFunction(() => document.querySelectorAll('#mapContent2 img.leaflet-marker-icon').length === 3);
    await check('map');
    await tap(tp, 'button.traffic-report');
    await tp.page.waitForSelector('#trafficPanel.panel-open #trafficEventListview li');
    await check('map with the traffic panel');
    await back(tp);

    await tap(tp, '#chatButton');
    await tp.page.fill('#tbMessage', 'On my way');
    await tp.page.click('#btnSubmitChatMessage');
    await tp.page.waitForSelector('#chatWindow .chat-line');
    await check('chat');
    await back(tp);

    // A swipe along the status line, which stays in view however far the tiles are scrolled.
    const box = await tp.page.locator('#StatusBarMessage').boundingBox();
    // The swipe runs from 20 px inside the right edge to 30 px from the left. The steps send moves
    // in between, as a finger would, instead of one jump.
    await tp.page.mouse.move(box!.x + box!.width - 20, box!.y + box!.height / 2);
    await tp.page.mouse.down();
    await tp.page.mouse.move(box!.x + 30, box!.y + box!.height / 2, { steps: 5 });
    await tp.page.mouse.up();
    await tp.page.waitForSelector('#menuPanel.panel-open');
    await check('menu panel');
    await tp.page.click('#menuPanel [data-action="deliveryNote"]');
    await tp.page.waitForSelector('#signatureCanvas[data-ready="true"]');
    await check('delivery note');
    await back(tp);

    await open(tp, '#pageContractsByDate', '#pageContractsByDate #contractsCount');
    await check('orders by date');
    await back(tp);
    await open(tp, '#pageVehicles', '#vehicleList .list-item-button');
    await check('vehicles');
    await back(tp);

    await open(tp, '#pageContractsORlist', '#contractsListOR .radar-row');
    await check('radar list');
    await tap(tp, '#contractsListOR .radar-row');
    await tp.page.waitForSelector('#pageContractsORlist #panelContractActions.panel-open');
    await check('radar list with the actions panel');
    await tp.page.click('#pageContractsORlist .shade', { position: { x: 5, y: 200 } });
    await tap(tp, '#btnRadarMap');
    await tp.page.waitForSelector('#map-page:not([hidden]) #MapContent img.leaflet-marker-icon');
    // The tile server's credit comes with the tiles: checked once it is on the map.
    await tp.page.waitForSelector('#map-page:not([hidden]) #MapContent .leaflet-control-attribution a');
    await check('radar map');
    await back(tp, '#pageContractsORlist:not([hidden])');
    await back(tp);

    await open(tp, '#mobileOrderCreationPage', '#cbPredefinedText');
    // More than one option shows that the customers have arrived.
    await tp.page.waitForFunction(() => (document.getElementById('cbOriginCustomers') as HTMLSelectElement).options.length > 1);
    await check('order creation');
    // The inputs sit in an overlay that is still closed, so the wait is for their presence and not
    // for their being visible.
    await tp.page.waitForSelector('#cbMaterialTypes-list input', { state: 'attached' });
    await tp.page.click('#cbMaterialTypes');
    await tp.page.waitForSelector('#cbMaterialTypes-overlay:not([hidden])');
    await check('order creation with the material choice');
    await tp.page.click('#cbMaterialTypes-overlay .multi-choice-done');
    await back(tp);

    // Going back from home doesn't leave the app but asks whether to end it.
    await tp.page.goBack();
    await tp.page.waitForSelector('.dialog-confirm');
    await check('exit question');
    await tp.page.click('.dialog-confirm .dialog-button >> text=OK');
    await tp.page.waitForSelector('#startAgain');
    await check('ended');

    // Guards against a check that was dropped or whose name was used twice.
    expect(Object.keys(seen)).toHaveLength(24);
    // Screens without findings are filtered out, so a failure prints just the screens at fault.
    expect(Object.fromEntries(Object.entries(seen).filter(([, list]) => list.length > 0))).toEqual({});
  });

  it('the enrolment\'s scanner view and a wait with its Cancel pass too', async () => {
    const seen: Record<string, Finding[]> = {};
    // Without settings the terminal isn't enrolled and opens with the scanner.
    const fresh = await h.newTerminalPage({ viewport });
    await fresh.page.waitForSelector('#qrScannerView');
    seen['enrolment scanner'] = await findings(fresh.page);

    // The back office leaves the radar list unanswered: the busy indicator, then its Cancel.
    h.backOffice.setWebFault('GetAllUnplanedContractsFromRadius', 'hang');
    try {
      // The request may hang for 120 s, well beyond the 15 s allowed for Cancel to appear, so the
      // wait can't end in a timeout first.
      const tp = await h.newTerminalPage({ settings: h.enrolledSettings('17', 'WI-CV 117', { webServiceTimeoutMs: '120000' }), viewport });
      await h.waitForTerminal((t) => t.open && t.received.some((f) => isType(f.text, 2) && f.text.includes(tp.deviceUUID)) && t.sent.some((f) => isType(f.text, 32)));
      await tp.page.waitForFunction(() => document.getElementById('latitude')?.textContent !== 'N/A');
      await closeNotices(tp);
      await tp.page.evaluate(() => { location.hash = '#pageContractsORlist'; });
      await tp.page.waitForSelector('#busyCancel', { timeout: 15_000 });
      seen['busy indicator with Cancel'] = await findings(tp.page);
    } finally {
      // Put back even when a check fails, or the method would go on hanging for the tests that
      // follow.
      h.backOffice.setWebFault('GetAllUnplanedContractsFromRadius', 'ok');
    }
    expect(Object.fromEntries(Object.entries(seen).filter(([, list]) => list.length > 0))).toEqual({});
  });

  it('the notice of a start whose rest could not be fetched passes too', async () => {
    // Opening is deferred because the route has to be in place before the page asks for its files.
    const tp = await h.newTerminalPage({ settings: h.enrolledSettings('17', 'WI-CV 117'), viewport, deferOpen: true });
    await tp.context.route(/\/assets\/mainRest-[^/]+\.js$/, (route) => route.abort('internetdisconnected'));
    // Both errors are announced in advance, as the blocked file causes them on purpose: the failed
    // load and the import that depended on it.
    expectPageErrors(failedLoad('net::ERR_INTERNET_DISCONNECTED', 'assets/mainRest'));
    expectPageErrors(/Failed to fetch dynamically imported module: .*assets\/mainRest/);
    await tp.page.goto(h.baseUrl);
    await tp.page.waitForSelector('#startNotLoaded [role="alertdialog"]');
    expect(await findings(tp.page)).toEqual([]);
  });
});
