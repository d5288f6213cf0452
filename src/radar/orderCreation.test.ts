/*
 * Drives the order creation screen through its DOM on a fake platform, where requests, position
 * fixes, timers and dialogs stay under the test's control. `openForm` opens the page and, unless
 * told otherwise, answers its three catalogue requests; `choose`, `pick` and `submit` then act as
 * the driver would. Results are read from the elements, the notices and alerts, and the recorded
 * request bodies. A list can be chosen from only once its reply has filled it, and the tests flush
 * the fake timers after a reply or a fix before they look at its effect.
 */
import { describe, expect, it } from 'vitest';
import { answer } from '../../test/orders/orderFixtures';
import { click, fire, radarTerminal } from '../../test/radar/radarFixtures';
import type { Fakes } from '../../test/fakes/fakePlatform';
import { GPS_POSITION_OPTIONS, ORDER_CREATION_PAGE } from './orderCreation';

/**
 * The three records differ in what the form must cope with: a company name holding markup and two
 * addresses, an empty company with an empty address array, and a record with no `Addresses` at
 * all.
 */
const DEBITORS = [
  { ID: 4, Company: 'Schreinerei <b>Nassau</b>', LastName: 'Weber', Addresses: [{ ID: 41, Street: 'Dotzheimer Straße 160' }, { ID: 42, Street: 'Luisenstraße 7' }] },
  { ID: 9, Company: '', LastName: 'Schmidt', Addresses: [] },
  { ID: 10, Company: 'Walk-in', LastName: 'Doe' },
];
/**
 * Three entries are needed so that ticking the third before the first can show that the result
 * follows the list's order and not the order of the ticks.
 */
const MATERIALS = [{ ID: 1, Name: 'Bauschutt' }, { ID: 2, Name: 'Grünschnitt' }, { ID: 3, Name: 'Altholz' }];
const TEXTS = [{ ID: 1, Headline: 'Call ahead', Text: 'Please call 30 minutes before.' }];
/**
 * Keyed by service method, so that the tests can answer requests in a loop and use the same name
 * for the method and its reply.
 */
const LISTS = { GetAllDebitors: DEBITORS, GetAllMaterialTypes: MATERIALS, GetAllPredefinedTexts: TEXTS } as const;
type ListMethod = keyof typeof LISTS;

/**
 * With `answerLists` false the three requests stay open, and the test decides in which order, and
 * how, they are answered. The timers are flushed either way.
 */
function openForm(answerLists = true) {
  const made = radarTerminal();
  made.t.pages.open(ORDER_CREATION_PAGE);
  const root = made.t.pages.element(ORDER_CREATION_PAGE)!;
  if (answerLists) for (const method of Object.keys(LISTS) as ListMethod[]) answer(made.fakes, method, LISTS[method]);
  made.fakes.timers.flush();
  return { ...made, root };
}

/**
 * Throws with the id, so that a misspelt or missing element fails by name and not as a null access
 * further on. The type parameter is only a promise by the caller; nothing checks it at run time.
 */
function field<T extends Element = HTMLInputElement>(root: HTMLElement, id: string): T {
  const found = root.querySelector<T>(`#${id}`);
  if (!found) throw new Error(`no #${id}`);
  return found;
}

/**
 * Setting `value` from script raises no event, so the change is fired by hand. The option must
 * already exist: a select given an unknown value ends up with nothing chosen.
 */
function choose(fakes: Fakes, root: HTMLElement, id: string, value: string): void {
  const select = field<HTMLSelectElement>(root, id);
  select.value = value;
  fire(fakes, select, 'change');
}

/**
 * Writes to the native picker beside the text field, not to the field itself. The picker takes the
 * ISO form and the field then shows the form's own: '2014-03-05' becomes '05.03.2014'.
 */
function pick(fakes: Fakes, root: HTMLElement, id: string, value: string): void {
  const picker = field(root, `${id}Picker`);
  picker.value = value;
  fire(fakes, picker, 'change');
}

/**
 * Gives each option as value and text joined by a colon, so one comparison covers ids, labels and
 * order. Markup in a label shows up here as plain characters.
 */
function options(root: HTMLElement, id: string): string[] {
  return [...field<HTMLSelectElement>(root, id).options].map((option) => `${option.value}:${option.textContent}`);
}

function submit(fakes: Fakes, root: HTMLElement): void {
  click(fakes, field(root, 'btnSubmitOrderRequest'));
}

describe('order creation', () => {
  it('asks for the three lists at once, with empty bodies, on the host of the moment', () => {
    const { fakes } = openForm(false);
    // No reply has been given yet, so finding all three requests open proves that none waits for
    // another.
    expect(fakes.http.open().map((r) => [r.method, r.request.body, r.request.url])).toEqual([
      ['GetAllDebitors', '', 'http://127.0.0.1:8080/VehicleServiceJson/GetAllDebitors'],
      ['GetAllMaterialTypes', '', 'http://127.0.0.1:8080/VehicleServiceJson/GetAllMaterialTypes'],
      ['GetAllPredefinedTexts', '', 'http://127.0.0.1:8080/VehicleServiceJson/GetAllPredefinedTexts'],
    ]);
  });

  // These are all six orders of three replies. Each callback fills only its own lists, so the
  // outcome must be the same whichever comes first.
  it.each([
    [['GetAllDebitors', 'GetAllMaterialTypes', 'GetAllPredefinedTexts']],
    [['GetAllDebitors', 'GetAllPredefinedTexts', 'GetAllMaterialTypes']],
    [['GetAllMaterialTypes', 'GetAllDebitors', 'GetAllPredefinedTexts']],
    [['GetAllMaterialTypes', 'GetAllPredefinedTexts', 'GetAllDebitors']],
    [['GetAllPredefinedTexts', 'GetAllDebitors', 'GetAllMaterialTypes']],
    [['GetAllPredefinedTexts', 'GetAllMaterialTypes', 'GetAllDebitors']],
  ] as const)('fills each list when its reply comes: %j', (order) => {
    const { fakes, root } = openForm(false);
    for (const method of order) answer(fakes, method, LISTS[method]);
    fakes.timers.flush();
    // The label comes from `Company` alone: customer 9 has an empty one and is listed as '9:',
    // although its last name is known. The leading '-1:' entry is added by the rules and is not
    // part of the reply.
    const customers = ['-1:', '4:Schreinerei <b>Nassau</b>', '9:', '10:Walk-in'];
    expect(options(root, 'cbOriginCustomers')).toEqual(customers);
    expect(options(root, 'cbDestinationCustomers')).toEqual(customers);
    expect(field<HTMLSelectElement>(root, 'cbOriginCustomers').selectedIndex).toBe(0);
    // The company name holds a b tag; finding no such element shows that the label was set as text
    // and never parsed as HTML.
    expect(root.querySelectorAll('#cbOriginCustomers b')).toHaveLength(0);
    expect(options(root, 'cbPredefinedText')).toEqual(['-1:...', '1:Call ahead']);
    expect([...root.querySelectorAll('#cbMaterialTypes-list label')].map((l) => l.textContent)).toEqual(['Bauschutt', 'Grünschnitt', 'Altholz']);
    // Filling the customer list from script raises no change event, so the address list stays
    // disabled until the driver chooses a customer.
    expect(field<HTMLSelectElement>(root, 'cbOriginAddresses').disabled).toBe(true);
    expect(fakes.dialogs.alertTexts()).toEqual([]);
  });

  it.each(['GetAllDebitors', 'GetAllMaterialTypes', 'GetAllPredefinedTexts'] as const)(
    'a failing %s shows its alert, leaves its list empty and the rest of the form usable', (failing) => {
      // The two other lists are answered normally, so the test also shows that one failure does
      // not hold back the rest.
      const { fakes, root } = openForm(false);
      for (const method of Object.keys(LISTS) as ListMethod[]) {
        const request = fakes.http.last(method);
        if (method === failing) request.reply('', 500, 'Internal Server Error');
        else request.replyJson(LISTS[method]);
      }
      fakes.timers.flush();
      expect(fakes.dialogs.alertTexts()).toEqual([`${failing}-Error: Internal Server Error`]);
      fakes.dialogs.dismissAllAlerts();
      const listOf = { GetAllDebitors: 'cbOriginCustomers', GetAllMaterialTypes: 'cbMaterialTypes-list', GetAllPredefinedTexts: 'cbPredefinedText' };
      // Not even the leading '...' entry is there, because the rules that add it run only on a
      // reply that arrived.
      expect(field(root, listOf[failing]).children).toHaveLength(0);
      // Both customer lists are filled from the same reply, so both stay empty when it fails.
      if (failing === 'GetAllDebitors') expect(field(root, 'cbDestinationCustomers').children).toHaveLength(0);
      // An empty customer list gives undefined and a filled one starts on '-1'. Both count as no
      // customer, so the same notice appears whichever method failed.
      submit(fakes, root);
      expect(fakes.dialogs.noticeTexts()).toEqual(['At least "origin customer" and "origin address" have to be entered']);
      expect(fakes.http.requests.filter((r) => r.method === 'CreateOrderRequest')).toHaveLength(0);
    });

  it('a list reply that is no list is refused with its alert', () => {
    const { fakes, root } = openForm(false);
    // The status is 200, so only the check on the content can turn this reply away.
    fakes.http.last('GetAllDebitors').reply('<html>busy</html>', 200, 'OK', 'text/html');
    fakes.timers.flush();
    expect(fakes.dialogs.alertTexts()).toEqual(['GetAllDebitors-Error: the reply is not a list']);
    expect(field(root, 'cbOriginCustomers').children).toHaveLength(0);
  });

  it('a customer choice fills and enables its address list; no addresses array gives an empty one', () => {
    const { fakes, root } = openForm();
    choose(fakes, root, 'cbOriginCustomers', '4');
    // Customer 4 has two addresses, yet the list has four entries: '-1' for no choice and '0' for
    // the device's position come before them.
    expect(options(root, 'cbOriginAddresses')).toEqual(['-1:...', '0:GPS Position', '41:Dotzheimer Straße 160', '42:Luisenstraße 7']);
    expect(field<HTMLSelectElement>(root, 'cbOriginAddresses').disabled).toBe(false);
    choose(fakes, root, 'cbOriginCustomers', '9');
    expect(options(root, 'cbOriginAddresses')).toEqual(['-1:...', '0:GPS Position']);
    choose(fakes, root, 'cbDestinationCustomers', '10');
    // Without an `Addresses` array the list loses even its two leading entries, unlike customer 9,
    // whose empty array keeps them. The list is enabled all the same.
    expect(options(root, 'cbDestinationAddresses')).toEqual([]);
    expect(field<HTMLSelectElement>(root, 'cbDestinationAddresses').disabled).toBe(false);
    // The destination choice has just changed its own list; the origin list must still hold what
    // customer 9 gave it, since each side keeps its own elements and state.
    expect(options(root, 'cbOriginAddresses')).toEqual(['-1:...', '0:GPS Position']);
  });

  it('refuses the leading customer and a customer left on "...", with the minimum notice', () => {
    const { fakes, root } = openForm();
    // The form is untouched here: the origin customer is '-1' and its address list has no entries.
    submit(fakes, root);
    choose(fakes, root, 'cbOriginCustomers', '4');
    // Now the customer is valid, but refilling the address list put it back on its first entry,
    // '-1', so the minimum is still not met.
    submit(fakes, root);
    // Both refusals are told: the second, while the first is still open, counts on it.
    expect(fakes.dialogs.noticeTexts()).toEqual(['At least "origin customer" and "origin address" have to be entered']);
    expect(fakes.dialogs.notices[0]?.repeats).toBe(2);
    expect(fakes.http.requests.filter((r) => r.method === 'CreateOrderRequest')).toHaveLength(0);
  });

  it('sends "GPS Position" with the fix, both windows and every value with its JSON type, byte for byte', () => {
    const { fakes, root } = openForm();
    choose(fakes, root, 'cbOriginCustomers', '4');
    choose(fakes, root, 'cbOriginAddresses', '0');
    // Choosing '0' is what asks for a position, so the newest request belongs to the choice just
    // made.
    const fix = fakes.position.currentRequests.at(-1)!;
    expect(fix.options).toEqual(GPS_POSITION_OPTIONS);
    // Only latitude and longitude are taken from the fix; the other values are there to make it
    // complete.
    fix.onFix({ latitude: 50.0782, longitude: 8.2398, accuracy: 5, speed: null, altitude: null, heading: null, timestamp: 0 });
    fakes.timers.flush();
    pick(fakes, root, 'cbDesiredOriginDateStart', '2014-03-05');
    pick(fakes, root, 'cbDesiredOriginDateStartTime', '10:00');
    pick(fakes, root, 'cbDesiredOriginDateEnd', '2014-03-05');
    pick(fakes, root, 'cbDesiredOriginDateEndTime', '10:00');
    // The destination address is left alone on purpose: it stands on '-1' and is sent as "-1",
    // whereas the GPS origin address is sent as null.
    choose(fakes, root, 'cbDestinationCustomers', '9');
    pick(fakes, root, 'cbDesiredDestinationDateStart', '2014-03-06');
    pick(fakes, root, 'cbDesiredDestinationDateStartTime', '08:15');
    pick(fakes, root, 'cbDesiredDestinationDateEnd', '2014-03-06');
    pick(fakes, root, 'cbDesiredDestinationDateEndTime', '17:45');
    field(root, 'tbEstimatedDuration').value = '45';
    click(fakes, field(root, 'cbMaterialTypes'));
    const boxes = root.querySelectorAll<HTMLInputElement>('#cbMaterialTypes-list input');
    // The third box is ticked before the first, yet both the button text and the sent ids come out
    // in list order: "Bauschutt, Altholz" and ["1","3"].
    boxes[2]!.checked = true;
    fire(fakes, boxes[2]!, 'change');
    boxes[0]!.checked = true;
    fire(fakes, boxes[0]!, 'change');
    expect(field(root, 'cbMaterialTypes').textContent).toBe('Bauschutt, Altholz');
    field(root, 'tbMaterialTypesFree').value = 'Paletten';
    field<HTMLTextAreaElement>(root, 'tbFreeText').value = 'Ring twice';
    submit(fakes, root);
    // The body is compared as a string, so the order of the keys and the JSON types count too: ids
    // and duration are strings, coordinates are numbers. Start and end of the origin window are
    // the same minute, which is allowed.
    expect(fakes.http.last('CreateOrderRequest').request.body).toBe(
      '{"uniqueDeviceKey":"device-uuid-0001","debitorOriginID":"4","addressesOriginID":null,"latOrigin":50.0782,"lonOrigin":8.2398,'
      + '"desiredOriginDateStart":"05.03.2014 10:00","desiredOriginDateEnd":"05.03.2014 10:00","debitorDestinationID":"9",'
      + '"addressesDestinationID":"-1","latDestination":null,"lonDestination":null,"desiredDestinationDateStart":"06.03.2014 08:15",'
      + '"desiredDestinationDateEnd":"06.03.2014 17:45","estimatedDuration":"45","materialtypes":["1","3"],"materialtype":"Paletten",'
      + '"freeText":"Ring twice"}');
  });

  it('"GPS Position" without a fix sends null coordinates and a null address; a late fix for an old choice is not taken', () => {
    const { fakes, root } = openForm();
    choose(fakes, root, 'cbOriginCustomers', '4');
    choose(fakes, root, 'cbOriginAddresses', '0');
    // A failed fix shows nothing and leaves the coordinates as they were, here null. The order can
    // still be sent, because '0' counts as a chosen address.
    fakes.position.currentRequests.at(-1)!.onError({ code: 3, message: 'timeout' });
    fakes.timers.flush();
    submit(fakes, root);
    expect(fakes.dialogs.noticeTexts()).toEqual([]);
    expect(fakes.http.last('CreateOrderRequest').request.body).toBe(
      '{"uniqueDeviceKey":"device-uuid-0001","debitorOriginID":"4","addressesOriginID":null,"latOrigin":null,"lonOrigin":null,'
      + '"desiredOriginDateStart":null,"desiredOriginDateEnd":null,"debitorDestinationID":null,"addressesDestinationID":null,'
      + '"latDestination":null,"lonDestination":null,"desiredDestinationDateStart":null,"desiredDestinationDateEnd":null,'
      + '"estimatedDuration":null,"materialtypes":null,"materialtype":null,"freeText":null}');
    // The error reply ends the request but keeps the screen open with its entries, so the second
    // half of the test can go on with the same form.
    fakes.http.last('CreateOrderRequest').reply('', 500, 'Internal Server Error');
    fakes.timers.flush();
    fakes.dialogs.dismissAllAlerts();

    // Choosing '0' again asks for a new fix. The origin's choice counter goes from 1 to 2 here and
    // to 3 with address 41, so the late fix, which belongs to 2, no longer matches and is dropped.
    choose(fakes, root, 'cbOriginAddresses', '0');
    const late = fakes.position.currentRequests.at(-1)!;
    choose(fakes, root, 'cbOriginAddresses', '41');
    late.onFix({ latitude: 1, longitude: 2, accuracy: 5, speed: null, altitude: null, heading: null, timestamp: 0 });
    fakes.timers.flush();
    submit(fakes, root);
    expect(fakes.http.last('CreateOrderRequest').request.body).toContain('"addressesOriginID":"41","latOrigin":null,"lonOrigin":null,');
  });

  it('refuses a start after the end and a value with only its date, on either side', () => {
    const { fakes, root } = openForm();
    choose(fakes, root, 'cbOriginCustomers', '4');
    choose(fakes, root, 'cbOriginAddresses', '42');
    pick(fakes, root, 'cbDesiredOriginDateStart', '2014-03-05');
    pick(fakes, root, 'cbDesiredOriginDateStartTime', '11:00');
    pick(fakes, root, 'cbDesiredOriginDateEnd', '2014-03-05');
    pick(fakes, root, 'cbDesiredOriginDateEndTime', '10:00');
    // The origin window runs from 11:00 to 10:00 on the same day and is refused. The destination
    // is still empty and plays no part yet.
    submit(fakes, root);
    // Moving the start to 10:00 makes the origin window valid, since equal times pass. Only then
    // can the destination check be reached, and its start has a date but no time.
    pick(fakes, root, 'cbDesiredOriginDateStartTime', '10:00');
    pick(fakes, root, 'cbDesiredDestinationDateStart', '2014-03-05');
    pick(fakes, root, 'cbDesiredDestinationDateEnd', '2014-03-06');
    pick(fakes, root, 'cbDesiredDestinationDateEndTime', '10:00');
    submit(fakes, root);
    expect(fakes.dialogs.noticeTexts()).toEqual([
      '"Origin date start" must be prior "origin date end"',
      '"Destionation date start" must be prior "destination date end"',
    ]);
    // The clear buttons empty a field again: the start without a value needs no check.
    click(fakes, field(root, 'cbDesiredDestinationDateStart').closest('.picker-part')!.querySelector('.picker-clear'));
    // The time of this start was never picked, so with the date cleared both parts are empty and
    // the value is null. A window with one side null is not checked, and the order goes out.
    expect(field(root, 'cbDesiredDestinationDateStart').value).toBe('');
    submit(fakes, root);
    expect(fakes.http.last('CreateOrderRequest').request.body).toContain(
      '"desiredOriginDateStart":"05.03.2014 10:00","desiredOriginDateEnd":"05.03.2014 10:00"');
    expect(fakes.http.last('CreateOrderRequest').request.body).toContain(
      '"desiredDestinationDateStart":null,"desiredDestinationDateEnd":"06.03.2014 10:00"');
  });

  it('a chosen date opens the time picker of its row', () => {
    const { fakes, root } = openForm();
    const time = field(root, 'cbDesiredOriginDateEndTimePicker');
    let opened = 0;
    // Replaces the element's own method by a counter, so that the test sees the call without a
    // real picker having to open.
    time.showPicker = () => { opened += 1; };
    pick(fakes, root, 'cbDesiredOriginDateEnd', '2014-03-05');
    expect(opened).toBe(1);
    expect(field(root, 'cbDesiredOriginDateEnd').value).toBe('05.03.2014');
  });

  it.each(['tbEstimatedDuration', 'tbMaterialTypesFree', 'tbFreeText'])('%s takes 2000 characters; a longer paste is cut with a notice in the driver\'s language', (id) => {
    const { t, fakes, root } = openForm();
    // The language changes after the page was built, so the German notice shows that its text is
    // looked up when the paste is cut.
    t.run.set('language', 'german');
    const input = field<HTMLInputElement | HTMLTextAreaElement>(root, id);
    expect(input.maxLength).toBe(2000);
    // The clipboard classes are taken from the fake document's own window, so that the event
    // belongs to the same DOM as the field it is sent to.
    const win = fakes.document.defaultView as unknown as { DataTransfer: typeof DataTransfer; ClipboardEvent: typeof ClipboardEvent };
    const data = new win.DataTransfer();
    // The pasted text is fifty times the limit; exactly its first 2000 characters must remain.
    data.setData('text/plain', 'x'.repeat(100_000));
    input.dispatchEvent(new win.ClipboardEvent('paste', { clipboardData: data, cancelable: true, bubbles: true }));
    fakes.timers.flush();
    expect(input.value).toBe('x'.repeat(2000));
    expect(fakes.dialogs.noticeTexts()).toEqual(['Der Text wurde gekürzt: ein Feld nimmt höchstens 2000 Zeichen auf.']);
  });

  it('a predefined text replaces the to-do field and "..." empties it', () => {
    const { fakes, root } = openForm();
    const todo = field<HTMLTextAreaElement>(root, 'tbFreeText');
    // Text typed by the driver is replaced, not added to, when a predefined text is chosen.
    todo.value = 'typed before';
    choose(fakes, root, 'cbPredefinedText', '1');
    expect(todo.value).toBe('Please call 30 minutes before.');
    // The '...' entry carries an empty text of its own, so going back to it clears the field and
    // does not restore what was typed before.
    choose(fakes, root, 'cbPredefinedText', '-1');
    expect(todo.value).toBe('');
  });

  it('takes one tap per request while it is in flight, then shows "msgSaved" and goes back', () => {
    const { t, fakes, root } = openForm();
    choose(fakes, root, 'cbOriginCustomers', '4');
    choose(fakes, root, 'cbOriginAddresses', '41');
    const button = field<HTMLButtonElement>(root, 'btnSubmitOrderRequest');
    submit(fakes, root);
    expect(button.getAttribute('aria-busy')).toBe('true');
    submit(fakes, root);
    // After a tap through the fixture comes a bare event sent straight to the button. Neither may
    // lead to a second request while the first is unanswered.
    root.querySelector<HTMLButtonElement>('#btnSubmitOrderRequest')!.dispatchEvent(new (fakes.window.Event as unknown as typeof Event)('click'));
    fakes.timers.flush();
    expect(fakes.http.requests.filter((r) => r.method === 'CreateOrderRequest')).toHaveLength(1);
    // A server error counts as refused: the alert is shown, the button is released and the chosen
    // address stays, so the driver can simply tap again.
    fakes.http.last('CreateOrderRequest').reply('', 500, 'Internal Server Error');
    fakes.timers.flush();
    expect(fakes.dialogs.alertTexts()).toEqual(['CreateOrderRequest-Error: Internal Server Error']);
    fakes.dialogs.dismissAllAlerts();
    fakes.timers.flush();
    expect(button.hasAttribute('aria-busy')).toBe(false);
    expect(field(root, 'cbOriginAddresses').value).toBe('41');
    submit(fakes, root);
    // A reply that is not JSON is a success for this call.
    fakes.http.last('CreateOrderRequest').reply('saved', 200, 'OK', 'text/plain');
    fakes.timers.flush();
    expect(fakes.dialogs.noticeTexts()).toEqual(['Order successfully saved! ']);
    // Only a delivered or a kept request leaves the screen; the refused one above did not.
    expect(t.pages.current()).toBe('pageStart');
  });

  it('fills its labels from the translation file when shown', () => {
    const { fakes, root } = openForm();
    fakes.timers.flush();
    // The id of each label element is also the key of its text, so an id must be spelt here
    // exactly as the translations have it.
    expect(field(root, 'mobileOrderCreationTitle').textContent).toBe('Create new Order');
    expect(field(root, 'MOCOriginAdresses').textContent).toBe('Origin Address');
    expect(field(root, 'btnSubmitOrderRequest').textContent).toBe('submit');
  });
});

// A request that gets no answer at all takes another path than one answered with an error: it
// stays in the outbox, and the driver may leave the screen.
describe('order creation without a connection', () => {
  it('keeps the request as entered, leaves the screen with the notice, and sends the same body later', () => {
    const { t, fakes, root } = openForm();
    choose(fakes, root, 'cbOriginCustomers', '4');
    choose(fakes, root, 'cbOriginAddresses', '41');
    submit(fakes, root);
    const first = fakes.http.last('CreateOrderRequest');
    // `fail` stands for a connection that broke, unlike the replies with status 500 above, which
    // are refused and not kept.
    first.fail('network error');
    fakes.timers.flush();
    expect(fakes.dialogs.noticeTexts()).toEqual(['No connection. The order request will be sent as soon as the connection is back.']);
    expect(fakes.dialogs.alertTexts()).toEqual([]);
    expect(t.pages.current()).not.toBe(ORDER_CREATION_PAGE);
    // Two seconds of fake time are enough for the outbox to try again by itself.
    fakes.timers.advance(2000);
    const sent = fakes.http.last('CreateOrderRequest');
    expect(sent).not.toBe(first);
    // Address and body were fixed when the order was submitted, so the later attempt must repeat
    // both exactly, although the screen has closed in the meantime.
    expect([sent.request.url, sent.request.body]).toEqual([first.request.url, first.request.body]);
    sent.reply('');
    fakes.timers.flush();
    // An empty reply is enough for delivery, and the entry must then be gone, or the same order
    // would be sent once more.
    expect(t.outbox.entries()).toEqual([]);
  });
});
