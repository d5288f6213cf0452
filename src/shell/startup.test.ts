/*
 * Boots a whole terminal on fakes for the document, socket, speech, dialogs, timers, navigation
 * and web service, then checks what the driver would see and hear. The cases follow the terminal
 * from its first start through vehicle binding, the back key, language and voice to the home
 * screen's buttons and panels. Each case builds its own terminal, so nothing carries over between
 * them. A case that has to change a hook or a fake before start-up uses `makeTerminal` and calls
 * `startTerminal` itself; `bootTerminal` hands over a terminal already started. Tests of the event
 * thread first hold it with an unanswered call or an open alert, act, and then release it.
 */
import { describe, expect, it } from 'vitest';
import { bootTerminal, connectAndRegister, makeTerminal, text } from '../../test/fakes/bootTerminal';
import { ENROLLED } from '../../test/fakes/fakePlatform';
import { decodeContract, makeEntry } from '../orders/ContractEntry';
import { postService } from '../webService/calls';
import { plainAlert } from './notices';
import type { PageId } from './pageIds';
import { setVehicle } from './setVehicle';
import { INSECURE_ADDRESS_TEXT, onVoiceSwitchToggled, startTerminal } from './startup';
import { changeLanguage, translateItem } from './texts/translate';

/** Pages the build does not have, registered by a test alone. */
const LIST_PAGE = 'pageList' as PageId;
/**
 * The cast is needed because `PageId` admits only names from the `PageIds` table, and 'pageTest'
 * is not one of them.
 */
const TEST_PAGE = 'pageTest' as PageId;

/**
 * Reads the state from `aria-checked`. A missing switch gives undefined and a missing attribute
 * null, so neither can pass for 'true' or 'false'.
 */
const switchShown = (fakes: ReturnType<typeof bootTerminal>['fakes'], id: string) =>
  fakes.document.getElementById(id)?.getAttribute('aria-checked');

describe('start-up', () => {
  it('a first start shows the English home screen and starts enrolment', () => {
    const { t, fakes } = makeTerminal({});
    let scans = 0;
    // Has to replace the hook before `startTerminal`, since the start itself decides whether to
    // scan.
    t.hooks.scanQRCode = () => { scans += 1; };
    startTerminal(t);
    fakes.timers.flush();
    expect(t.run.get('language')).toBe('english');
    // Voice is on in both stores although the seed was empty: the running value and the kept
    // setting have to agree.
    expect([t.run.get('audioFeedback'), t.settings.get('audioFeedback')]).toEqual(['true', 'true']);
    expect(text(fakes, 'titleStartPage')).toBe('Corvane Driver');
    expect(text(fakes, 'CurrentStatus')).toBe('Dynamic Data');
    expect(text(fakes, 'StatusBarMessage')).toBe('no new status messages');
    expect(text(fakes, 'version')).toBe('1.1.17');
    expect(text(fakes, 'deviceUUID')).toBe('device-uuid-0001');
    expect(text(fakes, 'networkStatus')).toBe('WiFi connection');
    expect(fakes.document.getElementById('connectionStatusBlink')?.classList.contains('blink')).toBe(true);
    expect(fakes.document.getElementById('connectionStatus')?.getAttribute('data-state')).toBe('disconnected');
    expect(text(fakes, 'bottomMenuLoaded')).toBe('is empty');
    expect(fakes.document.getElementById('loadedEmptyButtonColor')?.className).toMatch(/\bgreenButton\b/);
    expect(fakes.document.getElementById('loadedEmptyButtonColor')?.className).not.toMatch(/\bredButton\b/);
    expect(fakes.document.querySelector<HTMLInputElement>('#language_english')?.checked).toBe(true);
    expect(fakes.document.querySelector('#language_japanese')).toBeNull();
    expect(switchShown(fakes, 'voiceResponseSwitch')).toBe('true');
    // `setVehicle` is what turns this switch on, and a start without a vehicle does not get that
    // far. The voice switch above does not depend on a binding.
    expect(switchShown(fakes, 'sendPositionSwitch')).toBe('false');
    expect(scans).toBe(1);
    expect(fakes.socket.sockets).toHaveLength(0);
    expect(fakes.speech.language).toBe('en');
  });

  // The seed is the enrolled one with two values changed, so the stored language is taken up while
  // the vehicle still binds as 17.
  it('an enrolled German start binds the stored vehicle and connects without a question', () => {
    const { t, fakes } = bootTerminal({ ...ENROLLED, language: 'german', audioFeedback: 'false' });
    expect(text(fakes, 'StatusBarMessage')).toBe('keine aktuellen Nachrichten');
    expect(text(fakes, 'titleStartPage')).toBe('Corvane Driver - (K-CV 117)');
    expect(text(fakes, 'bottomMenuJobs')).toBe('Aufträge');
    expect(fakes.document.querySelector<HTMLInputElement>('#language_german')?.checked).toBe(true);
    expect(t.run.get('vehicleID')).toBe('17');
    expect(switchShown(fakes, 'sendPositionSwitch')).toBe('true');
    // The seed holds `audioFeedback` as 'false', yet the switch shows on and the binding is
    // spoken: a start turns voice on whatever was stored.
    expect(switchShown(fakes, 'voiceResponseSwitch')).toBe('true');
    // The exact list also shows that no disconnection was announced, because `setVehicle` finds no
    // open connection to close at start.
    expect(fakes.speech.spoken).toEqual(['vehicle successfully changed!']);
    expect(fakes.socket.sockets).toHaveLength(1);
    expect(fakes.dialogs.confirms).toHaveLength(0);
  });

  // Binding needs both a server address and a vehicle id, and an empty string counts as absent.
  // Each of the first four rows lacks one or both and must lead to a scan; only the last binds.
  it.each([
    ['nothing stored', {}, false],
    ['an empty address', { ...ENROLLED, velkinServerIP: '' }, false],
    ['an address without a vehicle id', { velkinServerIP: '10.1.1.1', velkinSocketPort: '1' }, false],
    ['an address with an empty vehicle id', { ...ENROLLED, vehicleID: '' }, false],
    ['an address and a vehicle id', ENROLLED, true],
  ])('the start decision with %s binds: %s', (_name, seed: Record<string, string>, binds) => {
    const { t, fakes } = makeTerminal(seed);
    let scans = 0;
    t.hooks.scanQRCode = () => { scans += 1; };
    startTerminal(t);
    // Scanning and connecting exclude each other: a row gives either one scan and no socket, or no
    // scan and one socket.
    expect(scans).toBe(binds ? 0 : 1);
    expect(fakes.socket.sockets).toHaveLength(binds ? 1 : 0);
    expect(t.run.get('vehicleID')).toBe(binds ? '17' : undefined);
    expect(fakes.speech.spoken.includes('vehicle successfully changed!')).toBe(binds);
  });

  // Both causes are set up together, an insecure origin and a refused wake lock. Comparing the
  // whole list of notices, not just looking for one, proves that the wake-lock notice is left out.
  it('at a plain http address the cause is named once, instead of a refused wake lock', () => {
    const { t, fakes } = makeTerminal(ENROLLED);
    fakes.origin.secure = false;
    fakes.wakeLock.granted = false;
    startTerminal(t);
    fakes.timers.flush();
    expect(fakes.dialogs.noticeTexts()).toEqual([INSECURE_ADDRESS_TEXT]);
    expect(INSECURE_ADDRESS_TEXT).toMatch(/https/);
  });

  it('a refused wake lock is reported and start-up goes on', () => {
    const { t, fakes } = makeTerminal(ENROLLED);
    fakes.wakeLock.granted = false;
    startTerminal(t);
    expect(fakes.dialogs.noticeTexts()).toContain('wake-lock could not be enabled!');
    // The single socket shows that the refusal did not stop the binding that follows from the
    // stored vehicle.
    expect(fakes.socket.sockets).toHaveLength(1);
  });
});

describe('vehicle binding', () => {
  it('resets the per-vehicle state, stores the pair and reconnects even for the same vehicle', () => {
    const { t, fakes } = bootTerminal(ENROLLED);
    // Opens the link first, so that `setVehicle` meets an open connection and takes its
    // disconnecting branch.
    connectAndRegister(fakes);
    const contract = decodeContract({ ID: 99, PlannedDateStart: '2026-12-23T08:00:00', AddressOrigin: {} });
    if (contract) t.state.contractArray = [makeEntry(contract, 1)];
    // `decodeContract` may give null, and the entry is then not set. Without this check the later
    // expectation of an empty array could pass without anything having been cleared.
    expect(t.state.contractArray).toHaveLength(1);
    t.state.ContractsInitiallyReceived = true;
    t.state.currentContractIDselected = '99';
    t.run.set('currentContractID', '99');
    fakes.document.getElementById('Wastetype')?.append('Speed 12');
    fakes.document.getElementById('Barcode')?.append('scan');
    // The same vehicle 17 is bound again: `setVehicle` does not compare ids, so state is cleared
    // and the link renewed even when nothing changes.
    setVehicle(t, '17', 'K-CV 117');
    expect(t.state.contractArray).toEqual([]);
    expect(t.state.ContractsInitiallyReceived).toBe(false);
    expect(t.state.currentContractIDselected).toBe('');
    // Only the selection in `t.state` is emptied. The order id in the run store outlives a
    // rebinding, as the scan in the Barcode tile does below, while the Wastetype tile is blanked.
    expect(t.run.get('currentContractID')).toBe('99');
    expect(text(fakes, 'Wastetype')).toBe('');
    expect(text(fakes, 'Barcode')).toBe('scan');
    expect(text(fakes, 'Time')).toBe('Dynamic Data');
    // The order matters: the old link is closed and announced before the new vehicle is. Only the
    // last two are compared, because the start has already spoken.
    expect(fakes.speech.spoken.slice(-2)).toEqual(['Device disconnected from Server', 'vehicle successfully changed!']);
    expect(fakes.socket.sockets).toHaveLength(2);
    // Two sockets were made in all, one at start and one for the rebinding, but just one may still
    // be live.
    expect(fakes.socket.live()).toHaveLength(1);
  });

  it('goes back one screen, and at start-up stays on the home screen', () => {
    const { t, fakes } = bootTerminal(ENROLLED);
    expect(t.pages.current()).toBe('pageStart');
    // `setVehicle` ends with a step back, also at start-up. The history still holds its one entry,
    // so that step did not leave the home screen.
    expect(fakes.navigation.history).toEqual(['']);
    t.pages.register(LIST_PAGE, (page) => page.root.append('vehicles'));
    t.pages.open(LIST_PAGE);
    setVehicle(t, '18', 'K-CV 118');
    // The step back at the end of `setVehicle` closes the list from which a vehicle was picked,
    // and the page's element leaves the document.
    expect(t.pages.current()).toBe('pageStart');
    expect(fakes.document.getElementById('pageList')).toBeNull();
  });

  it('binding with no open connection closes nothing and says nothing about it', () => {
    const { t, fakes } = bootTerminal({});
    setVehicle(t, '5', 'B-X 5');
    expect(fakes.speech.spoken.filter((s) => s.includes('disconnected'))).toEqual([]);
    expect([t.settings.get('vehicleID'), t.settings.get('vehicleLicenseplate')]).toEqual(['5', 'B-X 5']);
    expect(text(fakes, 'titleStartPage')).toBe('Corvane Driver - (B-X 5)');
  });
});

describe('back key', () => {
  // Dialog buttons count from 1 in the order of the 'Cancel,OK' text, so 1 is Cancel and keeps the
  // terminal running, and 2 is OK and exits.
  it.each([[1, false], [2, true]])('on the home screen asks first; button %i exits: %s', (button, exits) => {
    const { fakes } = bootTerminal(ENROLLED);
    fakes.navigation.pressBack();
    const dialog = fakes.dialogs.confirms[0];
    expect(dialog).toMatchObject({ message: 'Do you really want to exit?', title: 'Exit', buttons: 'Cancel,OK' });
    expect(fakes.navigation.forwardCleared).toBe(1);
    dialog?.choose(button);
    expect(fakes.navigation.exited).toBe(exits);
  });

  it('on another screen goes back without a question', () => {
    const { t, fakes } = bootTerminal(ENROLLED);
    t.pages.register(TEST_PAGE, (page) => page.root.append('test page'));
    t.pages.open(TEST_PAGE);
    expect(t.pages.current()).toBe('pageTest');
    fakes.navigation.pressBack();
    expect(t.pages.current()).toBe('pageStart');
    expect(fakes.dialogs.confirms).toHaveLength(0);
    expect(fakes.document.getElementById('pageTest')).toBeNull();
  });
});

describe('back key on the event thread', () => {
  // The unanswered call holds the thread, so the back press and the dispatched function queue
  // behind it. On the reply the callback runs first, then the back press opens its question, then
  // the function counts 1 question. Had the back press been overtaken, the text would read 0.
  it('pressed during a held blocking call, it waits and runs after the reply, in order', () => {
    const { t, fakes } = bootTerminal(ENROLLED);
    const order: string[] = [];
    postService(t, 'GetAllContractsByVehicleID', undefined, () => order.push('reply'));
    expect(t.thread.isHeld()).toBe(true);
    fakes.navigation.pressBack();
    t.thread.dispatch(() => order.push(`frame after ${fakes.dialogs.confirms.length} exit question`));
    expect(fakes.dialogs.confirms).toHaveLength(0);
    fakes.http.last('GetAllContractsByVehicleID').replyJson({ Contracts: [] });
    expect(order).toEqual(['reply', 'frame after 1 exit question']);
    expect(fakes.dialogs.confirms.map((confirm) => confirm.message)).toEqual(['Do you really want to exit?']);
  });

  it('the browser\'s back navigation on a screen also waits for a held blocking call', () => {
    const { t, fakes } = bootTerminal(ENROLLED);
    t.pages.register(TEST_PAGE, (page) => page.root.append('test page'));
    t.pages.open(TEST_PAGE);
    // The reply's content is of no interest here; the call serves only to hold the thread until it
    // is answered.
    postService(t, 'GetAllContractsByVehicleID', undefined, () => undefined);
    fakes.navigation.browserBack();
    expect(fakes.document.getElementById('pageTest')).not.toBeNull();
    fakes.http.last('GetAllContractsByVehicleID').replyJson({ Contracts: [] });
    expect(fakes.document.getElementById('pageTest')).toBeNull();
    expect(t.pages.current()).toBe('pageStart');
  });

  it('a tap while a plain alert is open waits for it, on the home screen and on a page alike, in the order tapped', () => {
    const { t, fakes } = bootTerminal(ENROLLED);
    const order: string[] = [];
    t.pages.register(TEST_PAGE, (page) => {
      const button = page.doc.createElement('button');
      button.id = 'testButton';
      page.root.append(button);
      page.listen(button, 'click', () => order.push(`page tap on ${t.pages.current()}`));
    });
    t.pages.open(TEST_PAGE);
    plainAlert(t, 'GPS IS DISABLED!');
    fakes.document.getElementById('testButton')?.click();
    fakes.document.getElementById('voiceResponseSwitch')?.click();
    // Queued behind both taps, so it reads the voice setting after the switch has been handled:
    // 'true' before the alert closes, 'false' in the recorded text.
    t.thread.dispatch(() => order.push(`voice ${t.run.get('audioFeedback') ?? ''}`));
    expect(order).toEqual([]);
    expect(t.run.get('audioFeedback')).toBe('true');
    fakes.dialogs.dismissAllAlerts();
    expect(order).toEqual([`page tap on ${TEST_PAGE}`, 'voice false']);
  });

  it('pressed while a plain alert is open, the exit question comes only after it is closed', () => {
    const { t, fakes } = bootTerminal(ENROLLED);
    plainAlert(t, 'GPS IS DISABLED!');
    fakes.navigation.pressBack();
    expect(fakes.dialogs.confirms).toHaveLength(0);
    fakes.dialogs.dismissAllAlerts();
    expect(fakes.dialogs.confirms.map((confirm) => confirm.message)).toEqual(['Do you really want to exit?']);
  });
});

describe('texts and voice', () => {
  it('a change to German translates the screens, the switch labels and the title, and is kept', () => {
    const { t, fakes } = bootTerminal(ENROLLED);
    changeLanguage(t, 'german');
    const labels = [...(fakes.document.getElementById('sendPositionSwitch')?.querySelectorAll('.switch-label') ?? [])].map((e) => e.textContent);
    // Read before the timers are flushed, so the labels and the title must change within
    // `changeLanguage` itself; the settings title is checked only after the flush.
    expect(labels).toEqual(['aus', 'ein']);
    expect(text(fakes, 'titleStartPage')).toBe('Corvane Driver - (K-CV 117)');
    fakes.timers.flush();
    expect(text(fakes, 'settingsTitle')).toBe('Einstellungen');
    expect(t.settings.get('language')).toBe('german');
    connectAndRegister(fakes);
    fakes.socket.last().closed(1006);
    // The spoken message stays English though the screens are now German.
    expect(fakes.speech.spoken.at(-1)).toBe('server connection lost. trying to reconnect in five seconds.');
  });

  // The spaces at the ends belong to the texts and must survive, and an id whose text is empty
  // gives '' and not the id. The %j in the title prints quotes, which makes both visible.
  it.each([
    ['yearShort', ''],
    ['alertErrorSetStatus', 'Error setting order status: '],
    ['msgNoVehicleAssigned', ' No vehicle is assigned to this device'],
  ])('translateItem(%s) gives %j', (id, expected) => {
    const { t } = bootTerminal({});
    expect(translateItem(t, id)).toBe(expected);
  });

  it('voice off silences speech but keeps notices, and the choice is stored', () => {
    const { t, fakes } = bootTerminal(ENROLLED);
    connectAndRegister(fakes);
    onVoiceSwitchToggled(t);
    expect(t.settings.get('audioFeedback')).toBe('false');
    // Counted after the switch is turned off, so the lost connection below must add nothing, while
    // the blinking indicator still reports it.
    const spoken = fakes.speech.spoken.length;
    fakes.socket.last().closed(1006);
    expect(fakes.speech.spoken).toHaveLength(spoken);
    expect(fakes.document.getElementById('connectionStatusBlink')?.classList.contains('blink')).toBe(true);
  });
});

describe('home screen controls', () => {
  type Booted = ReturnType<typeof bootTerminal>;
  const press = (fakes: Booted['fakes'], selector: string) => {
    const button = fakes.document.querySelector<HTMLElement>(selector);
    if (!button) throw new Error(`no ${selector}`);
    // A click made by script does not move the focus as a real tap may, so it is set by hand; the
    // table below checks that the button loses it again.
    button.focus();
    button.click();
    return button;
  };
  // Moves `dx` pixels sideways from x = 200 with a drift of 10 downwards, so a `dx` of -120 ends
  // at x = 80. The events bubble, so a listener on an ancestor of the target receives them too.
  const swipe = (fakes: Booted['fakes'], target: Element, dx: number) => {
    const Pointer = fakes.window.PointerEvent as unknown as typeof PointerEvent;
    target.dispatchEvent(new Pointer('pointerdown', { bubbles: true, clientX: 200, clientY: 300 }));
    target.dispatchEvent(new Pointer('pointerup', { bubbles: true, clientX: 200 + dx, clientY: 310 }));
  };

  // A null page means that none is opened, and '' that no panel is left open. The menu rows with a
  // page therefore also require the menu to close, and its status row requires the status panel to
  // take its place.
  it.each([
    ['#buttonContracts', 'pageContracts', ''],
    ['#chatButton', 'pageChat', ''],
    ['.footer-buttons [data-action="status"]', null, 'statusPanel'],
    ['.footer-buttons [data-action="map"]', 'map2', ''],
    ['.home-header [data-action="settings"]', null, 'mypanel'],
    ['#menuPanel [data-action="orders"]', 'pageContracts', ''],
    ['#menuPanel [data-action="chat"]', 'pageChat', ''],
    ['#menuPanel [data-action="status"]', null, 'statusPanel'],
    ['#menuPanel [data-action="map"]', 'map2', ''],
    ['#menuPanel [data-action="deliveryNote"]', 'pageDeliveryNotice', ''],
  ])('%s opens page %s / panel %j without a question', (selector, page, panel) => {
    const { t, fakes } = bootTerminal(ENROLLED);
    const opened: string[] = [];
    // Records the names instead of opening, so the screens need not be registered for this table.
    t.pages.open = (id: string) => { opened.push(id); };
    if (selector.startsWith('#menuPanel')) t.panels.open(fakes.document.getElementById('menuPanel'));
    const button = press(fakes, selector);
    expect(opened).toEqual(page ? [page] : []);
    expect(t.panels.openId()).toBe(panel);
    expect(fakes.document.activeElement).not.toBe(button);
    expect(fakes.dialogs.confirms).toHaveLength(0);
  });

  it('a horizontal swipe opens the menu panel; a swipe over an open panel leaves it open; a tap beside closes it', () => {
    const { t, fakes } = bootTerminal(ENROLLED);
    const tiles = fakes.document.querySelector('.tiles') as Element;
    // 20 pixels are too short to count as a swipe, while 120 open the menu in either direction.
    swipe(fakes, tiles, 20);
    expect(t.panels.openId()).toBe('');
    swipe(fakes, tiles, -120);
    expect(t.panels.openId()).toBe('menuPanel');
    (fakes.document.getElementById('panelShade') as HTMLElement).click();
    expect(t.panels.openId()).toBe('');
    swipe(fakes, tiles, 120);
    expect(t.panels.openId()).toBe('menuPanel');
    (fakes.document.getElementById('panelShade') as HTMLElement).click();

    // Opened directly so that the settings button meets another open panel: the new one must
    // replace it, leaving a single panel not hidden.
    t.panels.open(fakes.document.getElementById('statusPanel'));
    press(fakes, '.home-header [data-action="settings"]');
    const shown = ['mypanel', 'statusPanel', 'menuPanel'].map((id) => fakes.document.getElementById(id)?.getAttribute('aria-hidden'));
    expect(shown).toEqual(['false', 'true', 'true']);
    // Both swipes are long enough to open the menu elsewhere. Over the shade or the open panel
    // they must neither open it nor close the settings.
    swipe(fakes, fakes.document.getElementById('panelShade') as Element, 150);
    swipe(fakes, fakes.document.getElementById('mypanel') as Element, -150);
    expect(t.panels.openId()).toBe('mypanel');
  });
});
