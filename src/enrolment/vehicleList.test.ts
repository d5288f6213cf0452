/*
 * Drives the vehicle page through a booted terminal whose platform is replaced by fakes, and
 * checks what lands in the document, the settings, the dialogs, the requests and the sockets. The
 * tests start from `openList`, which leaves the vehicle request unanswered; the test then plays
 * the server by replying to it or failing it. What is on screen is read back through `shownRows`,
 * while `filterBy` and `tap` stand in for the driver's hands. A socket that a step is going to
 * replace has to be fetched before that step, because `last()` moves on to the new one.
 */
import { describe, expect, it } from 'vitest';
import { bootTerminal, connectAndRegister, text } from '../../test/fakes/bootTerminal';
import { ENROLLED, type Fakes } from '../../test/fakes/fakePlatform';
import type { Terminal } from '../shell/Terminal';
import { translateItem } from '../shell/texts/translate';
import { HOME_PAGE } from '../ui/PageHost';
import { VEHICLES_PAGE } from './vehicleList';

/**
 * The type changes at both steps (car, truck, car), so these three vehicles draw three dividers
 * and six rows in all. The filter test counts on that six.
 */
const VEHICLES = [
  { VehicleID: 17, LicensePlate: 'WI-CV 117', VehicleType: 'car' },
  { VehicleID: 23, LicensePlate: 'WI-CV 223', VehicleType: 'truck' },
  { VehicleID: 42, LicensePlate: 'MZ-CV 42', VehicleType: 'car' },
];

/**
 * Returns with the page open and its request still pending, so the list is empty until the test
 * replies. The connection made here is the single socket that later expectations compare with.
 */
function openList(seed: Record<string, string> = ENROLLED): { t: Terminal; fakes: Fakes } {
  const made = bootTerminal(seed);
  connectAndRegister(made.fakes);
  made.t.pages.open(VEHICLES_PAGE);
  return made;
}

/** The list as it is shown: dividers as "# type", items as their plate; hidden rows are left out. */
function shownRows(fakes: Fakes): string[] {
  const list = fakes.document.getElementById('vehicleList');
  return Array.from(list?.children ?? [])
    .filter((row) => !(row as HTMLElement).hidden)
    .map((row) => (row.classList.contains('list-divider') ? `# ${row.textContent}` : row.textContent ?? ''));
}

/**
 * Setting `value` from code fires no event, so the input event that makes the page filter again is
 * sent by hand.
 */
function filterBy(fakes: Fakes, typed: string): void {
  const filter = fakes.document.getElementById('vehicleListFilter') as HTMLInputElement;
  filter.value = typed;
  filter.dispatchEvent(new fakes.window.Event('input') as unknown as Event);
}

/**
 * Finds the button by its exact plate; with equal plates the first one is tapped, and a hidden row
 * matches too. The fake timers are flushed after the click, so work it left to them is done before
 * the caller's checks.
 */
function tap(fakes: Fakes, plate: string): void {
  const button = Array.from(fakes.document.querySelectorAll<HTMLElement>('#vehicleList .list-item-button'))
    .find((candidate) => candidate.textContent === plate);
  if (!button) throw new Error(`no item ${plate}`);
  button.click();
  fakes.timers.flush();
}

describe('vehicle list', () => {
  it('asks for the device\'s vehicles with the bare device id and shows the busy indicator until the reply', () => {
    const { fakes } = openList();
    expect(fakes.document.getElementById(VEHICLES_PAGE)).not.toBeNull();
    expect(text(fakes, 'vehicleList')).toBe('');
    const request = fakes.http.last('GetAllVehiclesByDeviceID');
    expect(request.request.url).toBe('http://127.0.0.1:8080/VehicleServiceJson/GetAllVehiclesByDeviceID');
    // The body is a JSON string by itself, quotes included, not an object with a device id field.
    expect(request.request.body).toBe('"device-uuid-0001"');
    expect(fakes.dialogs.busyShown).toBe(true);
    request.replyJson(VEHICLES);
    expect(fakes.dialogs.busyShown).toBe(false);
  });

  it('has the fixed English title and a "cancel" link in its header', () => {
    const { fakes } = openList();
    const header = fakes.document.querySelector(`#${VEHICLES_PAGE} header`);
    expect(header?.querySelector('h1')?.textContent).toBe('Select your Vehicle');
    expect(fakes.document.getElementById('vehiclesCancel')?.textContent).toBe('cancel');
  });

  it('lists the vehicles in the reply\'s order with a divider wherever the type changes', () => {
    const { fakes } = openList();
    // Vehicle 58 repeats the type before it and gets no divider. Vehicle 60 has an empty type and
    // gets none either, but it still becomes the previous type, so "car" at 61 differs from "" and
    // is announced again.
    fakes.http.last('GetAllVehiclesByDeviceID').replyJson([
      ...VEHICLES,
      { VehicleID: 58, LicensePlate: 'MZ-CV 58', VehicleType: 'car' },
      { VehicleID: 60, LicensePlate: 'NO TYPE', VehicleType: '' },
      { VehicleID: 61, LicensePlate: 'CAR AGAIN', VehicleType: 'car' },
    ]);
    expect(shownRows(fakes)).toEqual([
      '# car', 'WI-CV 117', '# truck', 'WI-CV 223', '# car', 'MZ-CV 42', 'MZ-CV 58', 'NO TYPE', '# car', 'CAR AGAIN',
    ]);
  });

  it('shows server texts as text, never as markup', () => {
    const { fakes } = openList();
    fakes.http.last('GetAllVehiclesByDeviceID').replyJson([{ VehicleID: 1, LicensePlate: '<img src=x onerror=alert(1)>', VehicleType: '<b>t</b>' }]);
    // Both the plate and the type carry tags, since the item and the divider are built separately;
    // neither may turn into an element.
    expect(fakes.document.querySelector('#vehicleList img, #vehicleList b')).toBeNull();
    expect(shownRows(fakes)).toEqual(['# <b>t</b>', '<img src=x onerror=alert(1)>']);
  });

  it('filters by the typed text ignoring case, and hides dividers left without items', () => {
    const { fakes } = openList();
    fakes.http.last('GetAllVehiclesByDeviceID').replyJson(VEHICLES);
    filterBy(fakes, 'wi-cv 2');
    expect(shownRows(fakes)).toEqual(['# truck', 'WI-CV 223']);
    // The second car divider has to go as well: its only item, MZ-CV 42, does not contain "cv 1".
    // The truck rows shown a moment ago are hidden again, because a filter pass decides anew for
    // the whole list.
    filterBy(fakes, 'CV 1');
    expect(shownRows(fakes)).toEqual(['# car', 'WI-CV 117']);
    // An empty filter text is contained in any plate, so the three items and their three dividers
    // all return.
    filterBy(fakes, '');
    expect(shownRows(fakes)).toHaveLength(6);
    expect((fakes.document.getElementById('vehicleListFilter') as HTMLInputElement).placeholder).toBe('. . .');
  });

  it('tapping a vehicle binds it, returns to the home screen and shows its plate in the title', () => {
    const { t, fakes } = openList();
    // Taken before the tap: binding the vehicle opens another socket, which `last()` would then
    // return.
    const previous = fakes.socket.last();
    fakes.http.last('GetAllVehiclesByDeviceID').replyJson(VEHICLES);
    tap(fakes, 'MZ-CV 42');
    expect(t.pages.current()).toBe(HOME_PAGE);
    expect(fakes.document.getElementById(VEHICLES_PAGE)).toBeNull();
    expect(text(fakes, 'titleStartPage')).toBe(`${translateItem(t, 'title')} - (MZ-CV 42)`);
    expect(fakes.settings.get('vehicleID')).toBe('42');
    expect(previous.closeRequested).toBe(true);
    const bound = fakes.socket.last();
    bound.open();
    bound.receiveJson({ DeviceMessageType: 4, SessionID: 'x' });
    // The id goes out as the text "42" although the list reply held the number 42, and the session
    // id is the one just received on this socket.
    expect(bound.sent[1]).toBe('{"DeviceMessageType":2,"VehicleID":"42","DeviceID":"device-uuid-0001","SessionID":"x","IsRegistered":true}');
  });

  it('leaves out records whose id cannot be a vehicle id', () => {
    const { fakes } = openList();
    // An unusable record drops out alone and does not fail the reply. An id written as digits
    // ("7") is accepted, and "car" is announced once, because dropped records never reach the
    // drawing of the dividers.
    fakes.http.last('GetAllVehiclesByDeviceID').replyJson([
      { VehicleID: 'abc', LicensePlate: 'BAD 1', VehicleType: 'car' },
      { VehicleID: -1, LicensePlate: 'BAD 2', VehicleType: 'car' },
      null,
      { LicensePlate: 'BAD 3' },
      { VehicleID: '7', LicensePlate: 'GOOD 7', VehicleType: 'car' },
    ]);
    expect(shownRows(fakes)).toEqual(['# car', 'GOOD 7']);
  });

  it('an empty list: the notice, the open connection closed, and a first registration on a new one', () => {
    const { t, fakes } = openList();
    const previous = fakes.socket.last();
    fakes.http.last('GetAllVehiclesByDeviceID').replyJson([]);
    expect(fakes.dialogs.noticeTexts()).toContain(translateItem(t, 'msgNoVehicleAssigned'));
    expect(previous.closeRequested).toBe(true);
    // An empty list is a valid answer that starts the enrolment, unlike the failures in the next
    // test, which must leave this flag false.
    expect(t.link.initialDeviceRegistrationActive).toBe(true);
    expect(t.pages.current()).toBe(VEHICLES_PAGE);
    expect(shownRows(fakes)).toEqual([]);
    const enrolment = fakes.socket.last();
    expect(enrolment).not.toBe(previous);
    enrolment.open();
    enrolment.receiveJson({ DeviceMessageType: 4, SessionID: 'e' });
    // Compares everything sent on the new socket: one message, with the number -1 in place of a
    // vehicle id and `IsRegistered` false.
    expect(enrolment.sent).toEqual(['{"DeviceMessageType":2,"VehicleID":-1,"DeviceID":"device-uuid-0001","SessionID":"e","IsRegistered":false}']);
  });

  it.each([
    ['a transport failure', (fakes: Fakes) => fakes.http.last('GetAllVehiclesByDeviceID').fail('network error'), 'network error'],
    ['an error status', (fakes: Fakes) => fakes.http.last('GetAllVehiclesByDeviceID').reply('', 503, 'Service Unavailable'), 'Service Unavailable'],
    ['a reply that is not JSON', (fakes: Fakes) => fakes.http.last('GetAllVehiclesByDeviceID').reply('<html>', 200, 'OK', 'text/html'), 'invalid JSON'],
    ['a reply that is not a list', (fakes: Fakes) => fakes.http.last('GetAllVehiclesByDeviceID').replyJson({ VehicleID: 1 }), 'the reply is not a list of vehicles'],
  ])('%s: the failure notice, an empty list, nothing bound', (_name, answer, reason) => {
    const { t, fakes } = openList();
    answer(fakes);
    // The notice is the translated text with the reason appended directly. For the error status
    // that reason is the status text, as the reply's body is empty.
    expect(fakes.dialogs.noticeTexts()).toContain(translateItem(t, 'alertErrorVehicleList') + reason);
    expect(shownRows(fakes)).toEqual([]);
    expect(t.link.initialDeviceRegistrationActive).toBe(false);
    // Still the socket from `openList`: a failed request must not be taken for "no vehicles",
    // which would close the connection and open another.
    expect(fakes.socket.sockets).toHaveLength(1);
  });

  it('cancel goes back home; a reply that comes after that changes nothing', () => {
    const { t, fakes } = openList();
    fakes.document.getElementById('vehiclesCancel')?.click();
    fakes.timers.flush();
    expect(t.pages.current()).toBe(HOME_PAGE);
    // An empty list is the reply with the most to undo, as it would raise a notice and start a
    // registration. Leaving the page has cleared its shown flag, so the reply is dropped before
    // either happens.
    fakes.http.last('GetAllVehiclesByDeviceID').replyJson([]);
    expect(t.link.initialDeviceRegistrationActive).toBe(false);
    expect(fakes.dialogs.noticeTexts()).not.toContain(translateItem(t, 'msgNoVehicleAssigned'));
  });

  it('is built anew and loads anew each time it is opened', () => {
    const { t, fakes } = openList();
    fakes.http.last('GetAllVehiclesByDeviceID').replyJson(VEHICLES);
    t.pages.back();
    t.pages.open(VEHICLES_PAGE);
    // The vehicles loaded the first time went with the old page; the new one stays empty because
    // its own request, the second, has no reply yet.
    expect(shownRows(fakes)).toEqual([]);
    expect(fakes.http.requests.filter((request) => request.method === 'GetAllVehiclesByDeviceID')).toHaveLength(2);
  });
});
