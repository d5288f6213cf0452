/*
 * Checks what the driver sees and hears: notices, the plain alert, speech, the status line,
 * blinking and the beep. Each test makes its own terminal on fake platform parts, acts through the
 * functions of `notices` and reads what the fakes recorded. Time passes only when a test advances
 * the fake timers. A start can itself speak, so tests that follow the spoken texts mostly count
 * from the length noted after the boot.
 */
import { describe, expect, it } from 'vitest';
import { bootTerminal, makeTerminal, text } from '../../test/fakes/bootTerminal';
import { ENROLLED } from '../../test/fakes/fakePlatform';
import { startTerminal } from './startup';
import { alertNative, beep, plainAlert, setAttention, speak, UpdateStatusbarMessage } from './notices';
import { MAX_OPEN_NOTICES } from './NoticeBoard';
import { MAX_WAITING_SPEECH, speakingTimeLimitMs } from './SpeechQueue';
import { translate } from './texts/translate';

describe('notices, speech and the status line', () => {
  it('a notice is an "Information" dialog with "OK" that holds nothing; the next one shows while it is open', () => {
    const { t, fakes } = bootTerminal({});
    alertNative(t, 'first');
    alertNative(t, 'second');
    expect(fakes.dialogs.notices.map(({ message, title, button }) => [message, title, button])).toEqual([
      ['first', 'Information', 'OK'], ['second', 'Information', 'OK'],
    ]);
    // An open notice leaves the thread free, unlike the plain alert of the next test, so events go
    // on being handled behind it.
    expect(t.thread.isHeld()).toBe(false);
  });

  it('the plain alert holds the thread until dismissed; its follow-up runs before what waited', () => {
    const { t, fakes } = bootTerminal({});
    const order: string[] = [];
    plainAlert(t, 'GPS is disabled!', () => order.push('after alert'));
    t.thread.dispatch(() => order.push('waiting event'));
    // Neither entry may be there yet: the follow-up waits for the dismissal, and the dispatched
    // event waits for the held thread.
    expect(order).toEqual([]);
    fakes.dialogs.dismissAllAlerts();
    expect(order).toEqual(['after alert', 'waiting event']);
    expect(t.thread.isHeld()).toBe(false);
  });

  // The flag is text, and "false" is a non-empty string: code that merely tested it for truth
  // would speak in both rows.
  it.each([['true', ['hello']], ['false', []]])('speaks while "audioFeedback" is %s: %j', (flag, spoken) => {
    const { t, fakes } = bootTerminal({});
    const before = fakes.speech.spoken.length;
    t.run.set('audioFeedback', flag);
    speak(t, 'hello');
    expect(fakes.speech.spoken.slice(before)).toEqual(spoken);
  });

  it('speech is started with the language "en"; a failed start stays silent for the driver', () => {
    // `makeTerminal` leaves the start to the test, so the speech failure can be set before
    // `startTerminal` runs into it.
    const { t, fakes } = makeTerminal({});
    fakes.speech.startFails = true;
    startTerminal(t);
    expect(fakes.speech.language).toBe('');
    expect(fakes.dialogs.notices).toEqual([]);
  });

  it('a German terminal speaks the fixed English texts', () => {
    const { fakes } = bootTerminal({ ...ENROLLED, language: 'german' });
    expect(fakes.speech.language).toBe('en');
    // Compared without a slice, so this is everything spoken since the terminal was made, the
    // start included: one text, in English despite the German setting.
    expect(fakes.speech.spoken).toEqual(['vehicle successfully changed!']);
  });

  it('the status line keeps its text until the next text refresh puts the default back', () => {
    const { t, fakes } = bootTerminal({});
    UpdateStatusbarMessage(t, 'New order received...');
    expect(text(fakes, 'StatusBarMessage')).toBe('New order received...');
    // A whole minute passes to show that no timer clears the line.
    fakes.timers.advance(60000);
    expect(text(fakes, 'StatusBarMessage')).toBe('New order received...');
    translate(t, 'english');
    // Runs the timers still pending, so that work the refresh may have put off is done before the
    // line is read.
    fakes.timers.flush();
    expect(text(fakes, 'StatusBarMessage')).toBe('no new status messages');
  });

  it('attention styles are set and removed by name; a beep sounds once', () => {
    const { t, fakes } = bootTerminal({});
    const orders = fakes.document.getElementById('buttonContracts');
    setAttention(t.home.ordersButton, 'blink', true);
    expect(orders?.classList.contains('blink')).toBe(true);
    setAttention(t.home.ordersButton, 'blink', false);
    expect(orders?.classList.contains('blink')).toBe(false);
    // A missing element must be accepted; there is nothing to compare, but a throw would fail the
    // test.
    setAttention(null, 'blink', true);
    beep(t);
    expect(fakes.beeper.beeps).toBe(1);
  });

  it('a text that is already open is not opened again: the open notice counts the repeat', () => {
    const { t, fakes } = bootTerminal({});
    for (let i = 0; i < 1000; i++) alertNative(t, 'Error: timeout');
    alertNative(t, 'other');
    // The first showing counts as 1, so a thousand calls give one dialog with 1000 repeats.
    expect(fakes.dialogs.notices.map(({ message, repeats, open }) => [message, repeats, open])).toEqual([
      ['Error: timeout', 1000, true], ['other', 1, true],
    ]);
    // Once the driver has closed it, the text opens a new notice.
    fakes.dialogs.notices[0]?.close();
    alertNative(t, 'Error: timeout');
    expect(fakes.dialogs.openNoticeTexts()).toEqual(['other', 'Error: timeout']);
    // The fake's list keeps closed notices too, so the last entry is the reopened one, and its
    // count starts again at 1.
    expect(fakes.dialogs.notices.at(-1)?.repeats).toBe(1);
  });

  it('at most a handful of notices are open; the oldest closes first, a repeated one counts as new', () => {
    const { t, fakes } = bootTerminal({});
    const shownBefore = fakes.dialogs.openNoticeTexts();
    expect(shownBefore).toEqual([]);
    for (let i = 1; i <= MAX_OPEN_NOTICES; i++) alertNative(t, `notice ${i}`);
    // Repeating "notice 1" makes it the newest, which leaves 2 as the oldest, then 3. Notice 6
    // therefore closes 2 and notice 7 closes 3.
    alertNative(t, 'notice 1');
    alertNative(t, 'notice 6');
    alertNative(t, 'notice 7');
    const open = fakes.dialogs.openNoticeTexts();
    expect(open).toHaveLength(MAX_OPEN_NOTICES);
    // Listed by when each was opened, not by its last repeat, so "notice 1" still stands first.
    // The texts are written out for a limit of five and must change with it.
    expect(open).toEqual(['notice 1', 'notice 4', 'notice 5', 'notice 6', 'notice 7']);
    expect(t.notices.openCount()).toBe(MAX_OPEN_NOTICES);
    fakes.dialogs.notices.find((notice) => notice.message === 'notice 4')?.close();
    expect(t.notices.openCount()).toBe(MAX_OPEN_NOTICES - 1);
    // Closing "notice 4" by hand freed a place, so this one opens without pushing out "notice 1"
    // or any other.
    alertNative(t, 'notice 8');
    expect(fakes.dialogs.openNoticeTexts()).toEqual(['notice 1', 'notice 5', 'notice 6', 'notice 7', 'notice 8']);
  });

  it('speech keeps a few texts waiting behind the one being spoken, dropping the older waiting ones', () => {
    const { t, fakes } = bootTerminal({});
    // From here an utterance ends only when the test calls `finishSpeaking`, so the texts pile up
    // behind the first.
    fakes.speech.holdUtterances = true;
    const before = fakes.speech.spoken.length;
    for (let i = 1; i <= 5000; i++) speak(t, `text ${i}`);
    expect(fakes.speech.spoken.slice(before)).toEqual(['text 1']);
    expect(t.speech.waitingCount()).toBe(MAX_WAITING_SPEECH);
    while (fakes.speech.finishSpeaking()) { /* each end hands over the next */ }
    // The newest texts survive, in the order they were given: with a limit of 3 the formula would
    // start at 5000 - 3 + 1 = 4998 and give 4998, 4999 and 5000.
    const expected = Array.from({ length: MAX_WAITING_SPEECH }, (_, i) => `text ${5000 - MAX_WAITING_SPEECH + 1 + i}`);
    expect(fakes.speech.spoken.slice(before)).toEqual(['text 1', ...expected]);
    expect(t.speech.isSpeaking()).toBe(false);
  });

  it('a text whose end is never reported is given up after its time limit; its late end changes nothing', () => {
    const { t, fakes } = bootTerminal({});
    fakes.speech.holdUtterances = true;
    const before = fakes.speech.spoken.length;
    speak(t, 'first');
    speak(t, 'second');
    // The third text makes a wrongly credited end visible: if the late end of "first" were taken
    // for that of "second", "third" would be spoken too soon.
    speak(t, 'third');
    // One millisecond short of the limit "first" still holds the turn; the next millisecond hands
    // it to "second".
    fakes.timers.advance(speakingTimeLimitMs('first') - 1);
    expect(fakes.speech.spoken.slice(before)).toEqual(['first']);
    fakes.timers.advance(1);
    expect(fakes.speech.spoken.slice(before)).toEqual(['first', 'second']);
    // The late end of "first" must not end "second" early.
    fakes.speech.finishSpeaking();
    expect(fakes.speech.spoken.slice(before)).toEqual(['first', 'second']);
    // This call ends "second" itself, and only now may "third" follow.
    fakes.speech.finishSpeaking();
    expect(fakes.speech.spoken.slice(before)).toEqual(['first', 'second', 'third']);
  });
});
