/*
 * Fills up the settings store of a started terminal and checks the notice the driver gets. A
 * refused write goes from the store to the handler registered on it, which gathers keys until a
 * zero-delay timer raises one notice. The fake timers must therefore be flushed before the notices
 * are read.
 */
import { describe, expect, it } from 'vitest';
import { readPublicText } from '../../test/fakes/FakeDevice';
import { ENROLLED, fakePlatform } from '../../test/fakes/fakePlatform';
import { MemoryTextStore } from '../platform/browser/MemoryTextStore';
import { createTerminal } from '../terminal';
import { startTerminal } from './startup';
import { changeLanguage } from './texts/translate';
import { setVehicle } from './setVehicle';

/** A settings store whose device refuses writes once it is full, as the browser's does. */
class FillingStore extends MemoryTextStore {
  full = false;
  private refused: (key: string) => void = () => undefined;
  override set(key: string, value: string | number | boolean): void {
    // The value is stored before the refusal is reported, so it stays readable for the run, as
    // with a full device.
    super.set(key, value);
    if (this.full) this.refused(key);
  }
  onRefusedWrite(handler: (key: string) => void): void {
    this.refused = handler;
  }
}

function terminal(language = 'english') {
  const { platform, fakes } = fakePlatform();
  const settings = new FillingStore();
  for (const [key, value] of Object.entries({ ...ENROLLED, language })) settings.set(key, value);
  const t = createTerminal({ ...platform, settings }, readPublicText('language/language.xml'), fakes.document.body);
  startTerminal(t);
  fakes.timers.flush();
  // Notices raised while starting are dropped, so each test counts only its own.
  fakes.dialogs.notices.length = 0;
  return { t, fakes, settings };
}

describe('a device whose storage is full', () => {
  it('tells the driver once what will not be kept, one notice for the writes of one step', () => {
    const { t, fakes, settings } = terminal();
    settings.full = true;
    setVehicle(t, '23', 'WI-CV 223');
    fakes.timers.flush();
    // The refused keys share one description, and duplicates collapse, so "enrolment" is named
    // once.
    expect(fakes.dialogs.noticeTexts()).toEqual(['The device\'s storage is full. Not kept once the app is closed: enrolment (server and vehicle).']);
    // Later refusals keep their value for the run without telling again.
    changeLanguage(t, 'german');
    fakes.timers.flush();
    expect(fakes.dialogs.noticeTexts()).toHaveLength(1);
  });

  it.each([
    ['english', ['language', 'audioFeedback', 'webServiceTimeoutMs'], 'The device\'s storage is full. Not kept once the app is closed: language, voice output, other settings.'],
    ['german', ['language'], 'Der Speicher des Geräts ist voll. Nach dem Schließen der App nicht erhalten: Sprache.'],
  ])('in %s names each kind of setting once', (language, keys, notice) => {
    const { t, fakes, settings } = terminal(language);
    settings.full = true;
    t.thread.dispatch(() => {
      // The cast only satisfies the type. `webServiceTimeoutMs` has no description of its own and
      // falls under "other settings"; the order follows the first refusals.
      for (const key of keys) t.settings.set(key as 'language', 'x');
      // A second refusal of `language` adds nothing to the gathered set. The notice still comes in
      // the starting language, because texts are looked up by the run's language, not by this
      // setting.
      t.settings.set('language', 'y');
    });
    fakes.timers.flush();
    expect(fakes.dialogs.noticeTexts()).toEqual([notice]);
  });

  it('says nothing while every write is kept', () => {
    const { t, fakes } = terminal();
    changeLanguage(t, 'german');
    setVehicle(t, '23', 'WI-CV 223');
    fakes.timers.flush();
    expect(fakes.dialogs.noticeTexts()).toEqual([]);
  });
});
