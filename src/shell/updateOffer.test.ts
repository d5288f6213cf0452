/*
 * Drives the update offer through a booted terminal with fake updates and fake timers. A ready
 * version shows its bar only when the terminal is calm on the home screen, and a tap applies it
 * under the same condition. While that condition fails, the code looks again every
 * `CALM_RETRY_MS`, so the tests advance the clock by that step.
 */
import { describe, expect, it } from 'vitest';
import { bootTerminal, text } from '../../test/fakes/bootTerminal';
import { FakeAppUpdates } from '../../test/fakes/FakeAppUpdates';
import { ENROLLED } from '../../test/fakes/fakePlatform';
import { addBusyCheck, isTerminalCalm } from './calm';
import { plainAlert } from './notices';
import type { PageId } from './pageIds';
import { changeLanguage } from './texts/translate';
import { CALM_RETRY_MS, offerUpdates, UPDATE_OFFER_ID } from './updateOffer';

function withOffer(settings: Record<string, string> = ENROLLED) {
  const made = bootTerminal(settings);
  const updates = new FakeAppUpdates();
  offerUpdates(made.t, updates);
  // Looked up afresh on each call, since the bar does not exist until the offer is made.
  const offer = () => made.fakes.document.getElementById(UPDATE_OFFER_ID);
  const tap = () => (made.fakes.document.getElementById('updateNow') as HTMLButtonElement).click();
  return { ...made, updates, offer, tap };
}

describe('the offer of a new version', () => {
  it('appears on the calm home screen, and only the driver\'s tap switches to the new version', () => {
    const { t, fakes, updates, offer, tap } = withOffer();
    expect(offer()).toBeNull();
    updates.makeReady();
    // No timer is advanced before this: on a calm home screen the bar appears at once.
    expect(offer()?.getAttribute('role')).toBe('status');
    expect(t.home.root.contains(offer())).toBe(true);
    expect([text(fakes, 'updateReady'), text(fakes, 'updateNow')]).toEqual(['A new version is ready', 'Update now']);
    // A whole day without a tap must not apply the update.
    fakes.timers.advance(24 * 60 * 60 * 1000);
    expect(updates.applied).toBe(0);
    tap();
    // The first tap disables the button and marks the choice, so a second one must not apply the
    // update twice.
    tap();
    expect(updates.applied).toBe(1);
  });

  it('waits while a plain alert holds the terminal, and shows once it is dismissed', () => {
    const { t, fakes, updates, offer } = withOffer();
    plainAlert(t, 'GPS IS DISABLED!');
    expect(isTerminalCalm(t)).toBe(false);
    updates.makeReady();
    fakes.timers.advance(CALM_RETRY_MS * 3);
    expect(offer()).toBeNull();
    fakes.dialogs.dismissAllAlerts();
    // Dismissing the alert does not itself bring the bar; the next look, at most one interval
    // later, does.
    fakes.timers.advance(CALM_RETRY_MS);
    expect(offer()).not.toBeNull();
  });

  it('waits while something registered as busy is busy (a delivery being sent), also after the tap', () => {
    const { t, fakes, updates, offer, tap } = withOffer();
    let sending = true;
    const stop = addBusyCheck(t, () => sending);
    updates.makeReady();
    fakes.timers.advance(CALM_RETRY_MS);
    expect(offer()).toBeNull();
    sending = false;
    fakes.timers.advance(CALM_RETRY_MS);
    expect(offer()).not.toBeNull();
    // Busy again with the bar already shown: the tap is remembered, but applying waits for calm
    // just as showing did.
    sending = true;
    tap();
    fakes.timers.advance(CALM_RETRY_MS * 2);
    expect(updates.applied).toBe(0);
    // `sending` is still true here, so it is the removal of the check that makes the terminal
    // calm.
    stop();
    fakes.timers.advance(CALM_RETRY_MS);
    expect(updates.applied).toBe(1);
  });

  it('is not shown over another screen; it comes when the driver is back on the home screen', () => {
    const { t, fakes, updates, offer } = withOffer();
    // The cast lets the test register a page whose id is not among the declared ones.
    const other = 'pageTest' as PageId;
    t.pages.register(other, (page) => page.root.append('delivery note'));
    t.pages.open(other);
    updates.makeReady();
    fakes.timers.advance(CALM_RETRY_MS * 2);
    expect(offer()).toBeNull();
    t.pages.back();
    fakes.timers.advance(CALM_RETRY_MS);
    expect(offer()).not.toBeNull();
  });

  it.each([
    ['german', 'Eine neue Version ist bereit', 'Jetzt aktualisieren'],
    ['japanese', '新しいバージョンの準備ができました', '今すぐ更新'],
  ])('speaks %s, also after a change of language', (language, ready, now) => {
    // `language` comes after the spread, so it wins over any language in `ENROLLED`.
    const { t, fakes, updates } = withOffer({ ...ENROLLED, language });
    updates.makeReady();
    expect([text(fakes, 'updateReady'), text(fakes, 'updateNow')]).toEqual([ready, now]);
    changeLanguage(t, 'english');
    // The texts are redrawn from a zero-delay timer, and the bar's elements are found because
    // their ids are translation ids.
    fakes.timers.flush();
    expect([text(fakes, 'updateReady'), text(fakes, 'updateNow')]).toEqual(['A new version is ready', 'Update now']);
  });
});
