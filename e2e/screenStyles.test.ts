/*
 * Checks that the stylesheet of the other screens is fetched when a screen is first opened, not at
 * the start, and that a failed fetch can be recovered from. Both tests defer opening the page so
 * that the request listener or the blocking route is in place before the first request. They then
 * wait for the ready mark, tap the orders button and read a computed style to see whether the
 * stylesheet took effect.
 */
import { describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { SCREEN_NOT_LOADED } from '../src/composeTerminal';
import { closeDialog, tap } from './driverSteps';
import { expectPageErrors, failedLoad } from './pageErrors';
import { useHarness } from './useHarness';

const h = useHarness();

/** The other screens' stylesheet, which the home screen does not need. */
const SCREEN_STYLES = /\/assets\/screenStyles-[^/]+\.css$/;

describe('the other screens\' styles', () => {
  it('are no part of the first start; the first screen opened brings them, and its page is drawn with them', async () => {
    const tp = await h.newTerminalPage({ settings: h.enrolledSettings('17', 'WI-CV 117'), deferOpen: true });
    const styles: string[] = [];
    tp.page.on('request', (request) => { if (SCREEN_STYLES.test(request.url())) styles.push(request.url()); });
    await tp.open();
    await tp.page.waitForSelector('html[data-ready="true"]', { state: 'attached' });
    expect(styles).toEqual([]);
    await tap(tp, '#buttonContracts');
    await tp.page.waitForSelector('#pageContracts', { state: 'visible' });
    expect(styles).toHaveLength(1);
    // An element without a position rule computes to "static", so "sticky" shows that styling has
    // been applied and not merely requested.
    expect(await tp.page.locator('#pageContracts .page-header').first().evaluate((header) => getComputedStyle(header).position)).toBe('sticky');
    expect(tp.errors).toEqual([]);
  });

  it('that cannot be fetched fail the screen as its code would, and the next tap opens it styled', async () => {
    const tp = await h.newTerminalPage({ settings: h.enrolledSettings('17', 'WI-CV 117'), deferOpen: true });
    await tp.context.route(SCREEN_STYLES, (route: Route) => route.abort('internetdisconnected'));
    // Both expected errors are announced before the page opens: the browser's own message for the
    // aborted request, and the error raised when the stylesheet's preload fails.
    expectPageErrors(failedLoad('net::ERR_INTERNET_DISCONNECTED', 'assets/screenStyles-'));
    expectPageErrors(/Unable to preload CSS/);
    await tp.open();
    await tp.page.waitForSelector('html[data-ready="true"]', { state: 'attached' });
    await tap(tp, '#buttonContracts');
    await closeDialog(tp, SCREEN_NOT_LOADED);
    // The failed screen must not be in the document at all, not even hidden.
    expect(await tp.page.locator('#pageContracts').count()).toBe(0);
    // Lifts the block without reloading, so the second tap has to fetch the stylesheet again in
    // the same page.
    await tp.context.unroute(SCREEN_STYLES);
    await tap(tp, '#buttonContracts');
    await tp.page.waitForSelector('#pageContracts', { state: 'visible' });
    expect(await tp.page.locator('#pageContracts .page-header').first().evaluate((header) => getComputedStyle(header).position)).toBe('sticky');
  });
});
