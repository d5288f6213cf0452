/*
 * Runs the home screen in a real browser page against the harness's back office and checks what a
 * driver can see and touch: panels, language, switches, back key, layout and colours. Most tests
 * first wait until a terminal has registered, recognised by a type 2 frame that carries its device
 * UUID, and then close the notices so that clicks reach the screen. State that changes after a
 * click is polled or waited for, while a plain read stands only where an earlier wait has already
 * settled the page. Geometry and contrast are measured inside the page from rendered boxes and
 * computed styles, and judged in the test.
 */
import { describe, expect, it } from 'vitest';
import { isType, type TerminalPage } from './harness';
import { useHarness } from './useHarness';

const h = useHarness();

/**
 * Gives a page that is ready for clicks. The frame wait comes first, so the back office already
 * knows this device when the test begins; the notices go last, because one still open would cover
 * the buttons the test wants to press. Tests that need another viewport or a page not yet opened
 * do these steps themselves.
 */
async function registeredTerminal(): Promise<TerminalPage> {
  const tp = await h.newTerminalPage({ settings: h.enrolledSettings('17', 'WI-CV 117') });
  await h.waitForFrame((text) => isType(text, 2) && text.includes(tp.deviceUUID));
  await closeNotices(tp);
  return tp;
}

/** Headless Chromium refuses the wake lock, whose notice covers the screen: the driver closes it. */
async function closeNotices(tp: TerminalPage): Promise<void> {
  const buttons = tp.page.locator('.dialog-notice .dialog-button');
  // The count is read anew on each round because every click removes a notice and the locator then
  // matches the ones left. `count()` does not wait, so with no notice on screen the loop ends at
  // once, and a notice that appears later stays open.
  while (await buttons.count() > 0) await buttons.first().click();
}

/**
 * Reads the text once, as soon as the element exists; it does not wait for a particular text.
 * After an action that changes a label, the first read therefore goes through `expect.poll`, and
 * the labels after it can be read directly. `first()` keeps the locator from failing when an id
 * matches more than one element.
 */
const textOf = (tp: TerminalPage, id: string) => tp.page.locator(`#${id}`).first().textContent();

describe('home screen and its panels', () => {
  it('the settings panel switches to German, which the next start keeps', async () => {
    const tp = await registeredTerminal();
    await tp.page.click('button[data-action="settings"]');
    await expect.poll(() => tp.page.locator('#mypanel').getAttribute('aria-hidden')).toBe('false');
    expect(await textOf(tp, 'version')).toBe('1.1.17');
    expect(await textOf(tp, 'deviceUUID')).toBe(tp.deviceUUID);
    await tp.page.click('label:has(#language_german)');
    await expect.poll(() => textOf(tp, 'StatusBarMessage')).toBe('keine aktuellen Nachrichten');
    expect(await textOf(tp, 'bottomMenuJobs')).toBe('Aufträge');
    expect(await textOf(tp, 'bottomMenuLoaded')).toBe('ist leer');
    expect(await tp.page.locator('#sendPositionSwitch .switch-label').allTextContents()).toEqual(['aus', 'ein']);
    expect(await textOf(tp, 'titleStartPage')).toBe('Corvane Driver - (WI-CV 117)');

    await tp.open();
    await expect.poll(() => textOf(tp, 'settingsTitle')).toBe('Einstellungen');
    expect(await tp.page.locator('#language_german').isChecked()).toBe(true);
  });

  it('a language chosen while the device\'s storage is full holds for the run, and the driver is told once that it is not kept', async () => {
    const tp = await registeredTerminal();
    // The device's storage is full from now on: every write is refused as a browser refuses it.
    await tp.page.evaluate(() => {
      // Replacing the method on the prototype covers localStorage and sessionStorage alike, and
      // only writes: `getItem` still works, so the test can look at what was stored. The
      // replacement belongs to the loaded document, so a reload would bring the browser's own
      // method back.
      Storage.prototype.setItem = function refuse() { throw new DOMException('The quota has been exceeded.', 'QuotaExceededError'); };
    });
    await tp.page.click('button[data-action="settings"]');
    await tp.page.click('label:has(#language_german)');
    const notice = tp.page.locator('.dialog-notice .dialog-message');
    await notice.waitFor();
    // Comparing the whole list checks two things at once: there is exactly one notice, and it is
    // already in German although the choice could not be stored.
    expect(await notice.allTextContents()).toEqual(['Der Speicher des Geräts ist voll. Nach dem Schließen der App nicht erhalten: Sprache.']);
    await expect.poll(() => textOf(tp, 'bottomMenuJobs')).toBe('Aufträge');
    expect(await tp.page.evaluate(() => localStorage.getItem('corvane.language'))).not.toBe('german');
    await tp.page.click('.dialog-notice .dialog-button');
    // Once in a run: the next refusal keeps its value without another notice.
    await tp.page.click('#voiceResponseSwitch');
    // The switch must have taken its new value before notices are counted. Counting straight after
    // the click could give zero merely because the page had not yet dealt with it.
    await tp.page.waitForFunction(() => document.getElementById('voiceResponseSwitch')?.getAttribute('aria-checked') === 'false');
    // The notice would come from a timer the switch set going; one set after it runs after it.
    await tp.page.evaluate(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    expect(await tp.page.locator('.dialog-notice').count()).toBe(0);
  });

  it('the voice switch is stored, and the connection switch disconnects and connects again', async () => {
    const tp = await registeredTerminal();
    await tp.page.click('button[data-action="settings"]');
    await tp.page.click('#voiceResponseSwitch');
    expect(await tp.page.evaluate(() => localStorage.getItem('corvane.audioFeedback'))).toBe('false');
    expect(await tp.page.locator('#voiceResponseSwitch').getAttribute('aria-checked')).toBe('false');

    // Called without an id, the comparison with `undefined` holds for every connection, so the
    // first registered one is found. Called with the first connection's id, it accepts only
    // another one; otherwise the frames already received on the old connection could satisfy the
    // wait without any reconnect.
    const registeredBy = (id?: string) => h.waitForTerminal((c) => c.id !== id
      && c.received.some((f) => isType(f.text, 2) && f.text.includes(tp.deviceUUID)));
    const first = await registeredBy();
    await tp.page.click('#sendPositionSwitch');
    await expect.poll(() => tp.page.locator('#connectionStatusBlink').getAttribute('class')).toContain('blink');
    expect(await tp.page.locator('#sendPositionSwitch').getAttribute('aria-checked')).toBe('false');
    await tp.page.click('#sendPositionSwitch');
    await registeredBy(first.id);
    await tp.page.waitForFunction(() => document.getElementById('connectionStatus')?.getAttribute('data-state') === 'connected');
  });

  it('a swipe opens the menu panel, whose Status entry opens the status panel, its pictures fetched then', async () => {
    const tp = await registeredTerminal();
    const statusPictures: string[] = [];
    tp.page.on('request', (request) => { if (new URL(request.url()).pathname.startsWith('/img/status/')) statusPictures.push(request.url()); });
    // The request listener was attached after registration and cannot have seen earlier downloads.
    // The page's own resource entries, read once the start is complete, cover that time; the
    // listener then counts what is fetched from here on.
    await tp.page.waitForFunction(() => document.documentElement.dataset['ready'] === 'true');
    // A phone's first start does not download the pictures of a panel nobody opened.
    expect(await tp.page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/img/status/')).length)).toBe(0);
    const box = await tp.page.locator('.tiles').boundingBox();
    if (!box) throw new Error('no tiles');
    const y = box.y + 40;
    // The drag runs from 20 px inside the right edge of the tiles to 30 px from the left edge, at
    // one height 40 px below their top. The five steps send intermediate move events, so the page
    // sees a movement and not a single jump.
    await tp.page.mouse.move(box.x + box.width - 20, y);
    await tp.page.mouse.down();
    await tp.page.mouse.move(box.x + 30, y, { steps: 5 });
    await tp.page.mouse.up();
    await expect.poll(() => tp.page.locator('#menuPanel').getAttribute('aria-hidden')).toBe('false');
    expect(await textOf(tp, 'networkStatus')).not.toBe('');
    await tp.page.click('#menuPanel [data-action="status"]');
    await expect.poll(() => tp.page.locator('#statusPanel').getAttribute('aria-hidden')).toBe('false');
    expect(await tp.page.locator('#status2').isChecked()).toBe(true);
    expect(await tp.page.locator('#statusPanel .status-choice').allTextContents()).toEqual([
      'Planned', 'Driving to origin', 'Arrived at origin', 'Driving to destination', 'Arrived at destination', 'Completed', 'Rejected',
    ]);
    // `complete` is also true for a picture that failed to load, hence the check on
    // `naturalWidth`. `every` holds for an empty list as well, so the count that follows is what
    // proves the pictures are there.
    await tp.page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('#statusPanel img')].every((img) => img.complete && img.naturalWidth > 0));
    expect(await tp.page.locator('#statusPanel img').count()).toBe(8);
    expect(statusPictures).toHaveLength(8);
  });

  it('the back key returns from a screen without a question and asks before leaving the home screen', async () => {
    const tp = await registeredTerminal();
    await tp.page.click('#buttonContracts');
    await tp.page.waitForSelector('#pageContracts');
    await tp.page.goBack();
    // Waiting until the screen has left the document gives the back step time to finish; a
    // question that belonged to it would be on screen when the dialogs are counted next.
    await tp.page.waitForSelector('#pageContracts', { state: 'detached' });
    expect(await tp.page.locator('.dialog-confirm').count()).toBe(0);

    await tp.page.goBack();
    await tp.page.waitForSelector('.dialog-confirm');
    expect(await tp.page.locator('.dialog-confirm .dialog-message').textContent()).toBe('Do you really want to exit?');
    expect(await tp.page.locator('.dialog-confirm .dialog-button').allTextContents()).toEqual(['Cancel', 'OK']);
    await tp.page.click('.dialog-confirm .dialog-button >> text=Cancel');
    expect(await tp.page.locator('#pageStart').isVisible()).toBe(true);

    await tp.page.goBack();
    await tp.page.click('.dialog-confirm .dialog-button >> text=OK');
    await tp.page.waitForSelector('.ended');
  });

  it('after OK on the exit question a large "Start again" starts the terminal anew, and the browser\'s back then leaves it', async () => {
    // The page is created without being opened, so that another page can be put into the browser's
    // history first. The last step of the test needs that entry: it is where back must lead once
    // the terminal has ended.
    const tp = await h.newTerminalPage({ settings: h.enrolledSettings('17', 'WI-CV 117'), deferOpen: true });
    const before = 'data:text/html,<title>before</title><p>the page before the terminal</p>';
    await tp.page.goto(before);
    await tp.open();
    await h.waitForFrame((text) => isType(text, 2) && text.includes(tp.deviceUUID));
    await closeNotices(tp);
    const exit = async () => {
      await tp.page.goBack();
      await tp.page.click('.dialog-confirm .dialog-button >> text=OK');
      await tp.page.waitForSelector('#startAgain');
    };

    await exit();
    expect(await tp.page.textContent('.ended-text')).toBe('Corvane Driver has ended.');
    const button = await tp.page.locator('#startAgain').boundingBox();
    expect(button?.height).toBeGreaterThanOrEqual(64);
    expect(button?.width).toBeGreaterThanOrEqual(200);
    await tp.page.click('#startAgain');
    await tp.page.waitForSelector('html[data-ready="true"]', { state: 'attached' });
    await tp.page.waitForSelector('#pageStart');
    // The first run registered with the same device UUID, so its frame alone would match. Asking
    // for an open connection ties the wait to the terminal started by the button.
    await h.waitForFrame((text, terminal) => isType(text, 2) && text.includes(tp.deviceUUID) && terminal.open);

    await closeNotices(tp);
    await exit();
    await tp.page.goBack();
    await tp.page.waitForURL((url) => url.protocol === 'data:');
    expect(await tp.page.textContent('p')).toBe('the page before the terminal');
  });

  it.each([
    { width: 390, height: 800 },
    { width: 1024, height: 768 },
  ])('at $width x $height the German home screen shows the whole title, glove-sized buttons and no sideways scroll', async (viewport) => {
    const tp = await h.newTerminalPage({ settings: h.enrolledSettings('17', 'WI-CV 117', { language: 'german' }), viewport });
    await expect.poll(() => textOf(tp, 'settings')).toBe('Einstellungen');
    await closeNotices(tp);
    const layout = await tp.page.evaluate(() => {
      const title = document.getElementById('titleStartPage') as HTMLElement;
      const sizes = [...document.querySelectorAll<HTMLElement>('.footer-button, .home-header .header-button')]
        .map((button) => { const r = button.getBoundingClientRect(); return Math.min(r.width, r.height); });
      // The two heights are whole numbers, so rounding alone can make them differ by one. A title
      // 40 px high with 41 px of content passes; with 42 px it counts as clipped.
      return {
        title: title.textContent,
        titleClipped: title.scrollHeight > title.clientHeight + 1,
        smallestButton: Math.min(...sizes),
        sideways: document.documentElement.scrollWidth > window.innerWidth,
      };
    });
    expect(layout).toMatchObject({ title: 'Corvane Driver - (WI-CV 117)', titleClipped: false, sideways: false });
    expect(layout.smallestButton).toBeGreaterThanOrEqual(56);
  });

  it('a blinking Orders button takes a tap in every phase of its blink', async () => {
    const tp = await registeredTerminal();
    // The class is set by hand, so the blink does not depend on an order arriving.
    await tp.page.evaluate(() => document.getElementById('buttonContracts')?.classList.add('blink'));
    const hits = await tp.page.evaluate(() => {
      const button = document.getElementById('buttonContracts') as HTMLElement;
      const r = button.getBoundingClientRect();
      const animations = button.getAnimations();
      // Each animation is paused and set to a fixed time, which makes the phases repeatable
      // without waiting for them. The hit test asks for the topmost element at the button's
      // centre; `closest` accepts a picture or label inside the button, while a phase in which the
      // button takes no pointer gives false.
      return [0, 250, 500, 750, 999].map((ms) => {
        for (const animation of animations) {
          animation.pause();
          animation.currentTime = ms;
        }
        return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.closest('#buttonContracts') === button;
      });
    });
    expect(hits).toEqual([true, true, true, true, true]);
  });
});

/** The WCAG contrast ratio of two CSS colours as getComputedStyle gives them ("rgb(r, g, b)"). */
function contrast(a: string, b: string): number {
  // Turns each channel into linear light before weighting it. For a channel of 128: 128 / 255 is
  // about 0.502, above the threshold, and gives about 0.216. Only the first three numbers are
  // used, so an alpha value is dropped.
  const luminance = (css: string): number => {
    const [r, g, bl] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (bl ?? 0);
  };
  // Sorted with the lighter first, so the order of the arguments does not matter and the ratio is
  // at least 1. White and black give 1.05 / 0.05 = 21; two equal colours give 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

describe('what a driver sees on a phone', () => {
  it('the footer labels stand whole once the other screens\' styles are loaded', async () => {
    const tp = await h.newTerminalPage({ settings: h.enrolledSettings('17'), viewport: { width: 390, height: 844 } });
    await h.waitForFrame((text) => isType(text, 2) && text.includes(tp.deviceUUID));
    await closeNotices(tp);
    // The radar list brings its own styles; back on the home screen they must leave the footer alone.
    await tp.page.evaluate(() => { location.hash = '#pageContractsORlist'; });
    await tp.page.waitForSelector('#contractsListOR');
    await tp.page.goBack();
    await tp.page.waitForFunction(() => document.querySelector('#pageContractsORlist') === null);
    // Each word of a label on one line: a button may wrap between words, never inside one.
    const brokenWords = await tp.page.$$eval('.footer-button span', (labels) => labels.flatMap((label) => {
      const text = label.firstChild;
      if (!text || text.nodeType !== Node.TEXT_NODE) return [];
      const words: string[] = [];
      for (const match of (text.textContent ?? '').matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(text, match.index);
        range.setEnd(text, match.index + match[0].length);
        // One top per line the word stands on. Rounding joins boxes that differ by a fraction of a
        // pixel, and boxes without width are left out because they show nothing. A word broken
        // inside has two tops and is reported by name.
        const lines = new Set([...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top)));
        if (lines.size > 1) words.push(match[0]);
      }
      return words;
    }));
    expect(brokenWords).toEqual([]);
  });

  it('the plate never breaks, the footer reads at 16 px, the loaded/empty label keeps 4.5:1, and switches slide', async () => {
    const tp = await h.newTerminalPage({
      settings: h.enrolledSettings('17', 'WI-CV 1234 HX'),
      viewport: { width: 412, height: 760 },
    });
    await h.waitForFrame((text) => isType(text, 2) && text.includes(tp.deviceUUID));
    await closeNotices(tp);
    // The measurement below starts at the last opening bracket, so the plate must already be in
    // the title.
    await tp.page.waitForFunction(() => (document.getElementById('titleStartPage')?.textContent ?? '').endsWith('(WI-CV 1234 HX)'));
    // The lines on which the plate's characters stand: one.
    const plateLines = await tp.page.evaluate(() => {
      const title = document.getElementById('titleStartPage') as HTMLElement;
      const tops = new Set<number>();
      const walker = document.createTreeWalker(title, NodeFilter.SHOW_TEXT);
      let seen = 0;
      const full = title.textContent ?? '';
      const start = full.lastIndexOf('(');
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const length = node.textContent?.length ?? 0;
        for (let i = 0; i < length; i += 1) {
          // `seen` is the length of the text nodes already passed, so `seen + i` is the
          // character's place in the whole title, however many nodes it is split into. In "Corvane
          // Driver - (WI-CV 1234 HX)" the bracket is at 17, and characters 0 to 16 are skipped
          // because that part may wrap.
          if (seen + i < start) continue;
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          for (const rect of range.getClientRects()) if (rect.width > 0) tops.add(Math.round(rect.top));
        }
        seen += length;
      }
      return tops.size;
    });
    expect(plateLines).toBe(1);

    const footerSizes = await tp.page.$$eval('.footer-button span', (labels) => labels.map((label) => parseFloat(getComputedStyle(label).fontSize)));
    // Without this count, a selector that matches nothing would let the loop below pass without
    // checking a size.
    expect(footerSizes).toHaveLength(5);
    for (const size of footerSizes) expect(size).toBeGreaterThanOrEqual(16);

    const colours = () => tp.page.$eval('#loadedEmptyButtonColor', (button) => {
      const label = button.querySelector('#bottomMenuLoaded') as HTMLElement;
      return [getComputedStyle(label).color, getComputedStyle(button).backgroundColor, button.classList.contains('redButton')] as const;
    });
    const empty = await colours();
    expect(contrast(empty[0], empty[1])).toBeGreaterThanOrEqual(4.5);
    await tp.page.click('#loadedEmptyButtonColor');
    await tp.page.waitForFunction(() => document.getElementById('loadedEmptyButtonColor')?.classList.contains('redButton'));
    const loaded = await colours();
    // A different background shows that the second contrast is measured on the other state and not
    // on the first one again.
    expect(loaded[1]).not.toBe(empty[1]);
    expect(contrast(loaded[0], loaded[1])).toBeGreaterThanOrEqual(4.5);

    // The knob slides from the left end of the track to the right end.
    await tp.page.click('button[data-action="settings"]');
    const knobAt = () => tp.page.$eval('#voiceResponseSwitch', (track) => {
      const knob = track.querySelector('.switch-knob') as HTMLElement;
      const t = track.getBoundingClientRect();
      const k = knob.getBoundingClientRect();
      return { left: k.left - t.left, right: t.right - k.right, round: getComputedStyle(knob).borderRadius, on: track.getAttribute('aria-checked') };
    });
    const on = await knobAt();
    expect(on.on).toBe('true');
    expect(on.right).toBeLessThan(12);
    expect(on.round).toBe('50%');
    await tp.page.click('#voiceResponseSwitch');
    await tp.page.waitForFunction(() => document.getElementById('voiceResponseSwitch')?.getAttribute('aria-checked') === 'false');
    // `aria-checked` can change while the knob is still sliding, so its position is polled until
    // it arrives. The gap on the right is read only afterwards, when the knob is at the left end.
    await expect.poll(async () => (await knobAt()).left).toBeLessThan(12);
    expect((await knobAt()).right).toBeGreaterThan(60);
  });
});
