/*
 * Runs the GPS check inside a whole booted terminal whose timers, GPS, dialogs and speech are
 * fakes. A case sets what the fake GPS will answer, advances the clock over multiples of 30000 ms
 * and then reads the number of checks, the alerts and the spoken texts. An alert stays open until
 * the case dismisses it, and while it is open no new check is made, so a case that wants a second
 * warning has to close the first.
 */
import { describe, expect, it } from 'vitest';
import { bootTerminal } from '../../test/fakes/bootTerminal';
import { ENROLLED } from '../../test/fakes/fakePlatform';
import { GPS_DISABLED_ALERT, GPS_DISABLED_SPOKEN } from './gpsCheck';

/**
 * Written out here instead of reusing the exported constants, so that a changed wording in the
 * module fails the first case.
 */
const SPOKEN = 'GPS is disabled! Please make sure to activate GPS in the settings of your device!';
const ALERT = 'GPS IS DISABLED! Please make sure to activate GPS in the settings of your device!';

function booted() {
  const made = bootTerminal(ENROLLED);
  // Emptied in place so that the comparisons with an empty list see only what was spoken after the
  // boot.
  made.fakes.speech.spoken.length = 0;
  return made;
}

/**
 * Matches the whole text, so other speech never counts as a warning.
 */
const warnings = (spoken: string[]) => spoken.filter((text) => text === SPOKEN).length;

describe('GPS-enabled check', () => {
  it('uses the fixed texts', () => {
    expect([GPS_DISABLED_SPOKEN, GPS_DISABLED_ALERT]).toEqual([SPOKEN, ALERT]);
  });

  it('asks every 30000 ms and stays quiet while GPS is on', () => {
    const { fakes } = booted();
    expect(fakes.gps.checks).toBe(0);
    fakes.timers.advance(29_999);
    expect(fakes.gps.checks).toBe(0);
    fakes.timers.advance(1);
    expect(fakes.gps.checks).toBe(1);
    // The clock goes from 30000 to 120000 ms and passes the ticks at 60000, 90000 and 120000: 1 +
    // 3 = 4 checks.
    fakes.timers.advance(90_000);
    expect(fakes.gps.checks).toBe(4);
    expect(fakes.dialogs.alerts).toHaveLength(0);
    expect(fakes.speech.spoken).toEqual([]);
  });

  it('GPS off: the spoken warning and the plain alert every 30000 ms, each closed by the driver', () => {
    const { fakes } = booted();
    fakes.gps.enabled = false;
    fakes.timers.advance(30_000);
    expect(fakes.dialogs.alertTexts()).toEqual([ALERT]);
    expect(warnings(fakes.speech.spoken)).toBe(1);
    // Without this, gpsAlertOpen would stay true and the next tick would bring no second alert.
    fakes.dialogs.dismissAllAlerts();
    fakes.timers.advance(30_000);
    expect(fakes.dialogs.alertTexts()).toEqual([ALERT, ALERT]);
    expect(warnings(fakes.speech.spoken)).toBe(2);
    fakes.dialogs.dismissAllAlerts();
    fakes.gps.enabled = true;
    fakes.timers.advance(60_000);
    expect(fakes.dialogs.alerts).toHaveLength(2);
  });

  it('one alert at a time: ticks while it is open run once, after it is closed', () => {
    const { fakes } = booted();
    fakes.gps.enabled = false;
    fakes.timers.advance(30_000);
    fakes.timers.advance(120_000);
    expect(fakes.dialogs.openAlerts).toHaveLength(1);
    expect(fakes.gps.checks).toBe(1);
    expect(warnings(fakes.speech.spoken)).toBe(1);
    // Closing clears gpsAlertOpen and frees the thread; GPS is still off, so the waiting tick
    // opens the second alert at once.
    fakes.dialogs.openAlerts[0]?.dismiss();
    // The four ticks that fell due while the alert was open ran as one.
    expect(fakes.gps.checks).toBe(2);
    expect(fakes.dialogs.openAlerts).toHaveLength(1);
    expect(fakes.dialogs.alerts).toHaveLength(2);
  });

  it('ticks while another hold keeps the thread run once when it ends', () => {
    const { t, fakes } = booted();
    const release = t.thread.hold();
    // Covers the ticks at 30000, 60000 and 90000 ms.
    fakes.timers.advance(95_000);
    expect(fakes.gps.checks).toBe(0);
    release();
    expect(fakes.gps.checks).toBe(1);
    // The rhythm is kept: the next tick is the regular one at 120000 ms.
    fakes.timers.advance(24_999);
    expect(fakes.gps.checks).toBe(1);
    fakes.timers.advance(1);
    expect(fakes.gps.checks).toBe(2);
  });

  it('a failed check shows "Error : " and the error value, without speech', () => {
    const { fakes } = booted();
    fakes.gps.failure = 'Class not found';
    fakes.timers.advance(30_000);
    expect(fakes.dialogs.alertTexts()).toEqual(['Error : Class not found']);
    expect(fakes.speech.spoken).toEqual([]);
  });

  it('with voice output off the alert still comes, unspoken', () => {
    const { t, fakes } = booted();
    t.run.set('audioFeedback', 'false');
    fakes.gps.enabled = false;
    fakes.timers.advance(30_000);
    expect(fakes.dialogs.alertTexts()).toEqual([ALERT]);
    expect(fakes.speech.spoken).toEqual([]);
  });

  it('a late answer waits for the thread, and a check that never answers is given up at the next tick', () => {
    const { t, fakes } = booted();
    fakes.gps.enabled = false;
    fakes.gps.answerLater = true;
    fakes.timers.advance(30_000);
    // The first check has not answered when the second one starts.
    fakes.timers.advance(30_000);
    expect(fakes.gps.checks).toBe(2);
    // Both answers arrive during the hold and are queued. On release the first finds its serial 1
    // against a current 2 and drops out; the second raises the alert.
    const release = t.thread.hold();
    expect(fakes.gps.answerPending()).toBe(2);
    expect(fakes.dialogs.alerts).toHaveLength(0);
    release();
    // Only the answer to the latest check counts: one alert, not two.
    expect(fakes.dialogs.alertTexts()).toEqual([ALERT]);
    expect(warnings(fakes.speech.spoken)).toBe(1);
  });

  it('a check that throws counts as a failure', () => {
    const { fakes } = booted();
    // Throws from the call itself instead of using the failure callback; checkGPS catches it and
    // hands it to the same handler, and errorText takes the message.
    fakes.gps.check = () => {
      throw new Error('bridge gone');
    };
    fakes.timers.advance(30_000);
    expect(fakes.dialogs.alertTexts()).toEqual(['Error : bridge gone']);
  });
});
