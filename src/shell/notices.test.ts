import { describe, expect, it } from 'vitest';
import { bootTerminal, makeTerminal, text } from '../../test/fakes/bootTerminal';
import { ENROLLED } from '../../test/fakes/fakePlatform';
import { startTerminal } from './startup';
import { alertNative, beep, plainAlert, setAttention, speak, UpdateStatusbarMessage } from './notices';
import { translate } from './texts/translate';

describe('notices, speech and the status line', () => {
  it('a notice is an "Information" dialog with "OK" that holds nothing; the next one shows while it is open', () => {
    const { t, fakes } = bootTerminal({});
    alertNative(t, 'first');
    alertNative(t, 'second');
    expect(fakes.dialogs.notices.map(({ message, title, button }) => [message, title, button])).toEqual([
      ['first', 'Information', 'OK'], ['second', 'Information', 'OK'],
    ]);
    expect(t.thread.isHeld()).toBe(false);
  });

  it('the plain alert holds the thread until dismissed; its follow-up runs before what waited', () => {
    const { t, fakes } = bootTerminal({});
    const order: string[] = [];
    plainAlert(t, 'GPS is disabled!', () => order.push('after alert'));
    t.thread.dispatch(() => order.push('waiting event'));
    expect(order).toEqual([]);
    fakes.dialogs.dismissAllAlerts();
    expect(order).toEqual(['after alert', 'waiting event']);
    expect(t.thread.isHeld()).toBe(false);
  });

  it.each([['true', ['hello']], ['false', []]])('speaks while "audioFeedback" is %s: %j', (flag, spoken) => {
    const { t, fakes } = bootTerminal({});
    const before = fakes.speech.spoken.length;
    t.run.set('audioFeedback', flag);
    speak(t, 'hello');
    expect(fakes.speech.spoken.slice(before)).toEqual(spoken);
  });

  it('speech is started with the language "en"; a failed start stays silent for the driver', () => {
    const { t, fakes } = makeTerminal({});
    fakes.speech.startFails = true;
    startTerminal(t);
    expect(fakes.speech.language).toBe('');
    expect(fakes.dialogs.notices).toEqual([]);
  });

  it('a German terminal speaks the fixed English texts', () => {
    const { fakes } = bootTerminal({ ...ENROLLED, language: 'german' });
    expect(fakes.speech.language).toBe('en');
    expect(fakes.speech.spoken).toEqual(['vehicle successfully changed!']);
  });

  it('the status line keeps its text until the next text refresh puts the default back', () => {
    const { t, fakes } = bootTerminal({});
    UpdateStatusbarMessage(t, 'New order received...');
    expect(text(fakes, 'StatusBarMessage')).toBe('New order received...');
    fakes.timers.advance(60000);
    expect(text(fakes, 'StatusBarMessage')).toBe('New order received...');
    translate(t, 'english');
    fakes.timers.flush();
    expect(text(fakes, 'StatusBarMessage')).toBe('no new status messages');
  });

  it('attention styles are set and removed by name; a beep sounds once', () => {
    const { t, fakes } = bootTerminal({});
    const orders = fakes.document.getElementById('buttonContracts');
    setAttention(t, 'buttonContracts', 'blink', true);
    expect(orders?.classList.contains('blink')).toBe(true);
    setAttention(t, 'buttonContracts', 'blink', false);
    expect(orders?.classList.contains('blink')).toBe(false);
    setAttention(t, 'noSuchElement', 'blink', true);
    beep(t);
    expect(fakes.beeper.beeps).toBe(1);
  });
});
