/*
 * Checks the rules behind the order form on plain values, without a screen or a terminal.
 * Catalogue replies go through the readers to become list entries, date texts are judged alone and
 * as windows, and `checkSubmission` turns a whole form into either a request or the id of a
 * notice. The submission cases spread their changes over the shared `FORM`, so that an outcome can
 * be traced to what was changed.
 */
import { describe, expect, it } from 'vitest';
import {
  checkSubmission, dateTimeValue, debitorEntries, GetDebitorByID, GetPredefinedTextByID, materialTypeEntries, ParseDateString,
  predefinedTextEntries, ValidateNotEmpty, windowIsValid, type OrderForm,
} from './orderCreationRules';

/**
 * The least that is accepted: an origin customer and address. The destination is as on an
 * untouched screen, with the customer on '-1' and no address because that list has no entries.
 */
const FORM: OrderForm = {
  uniqueDeviceKey: 'device-1',
  originCustomerID: '4',
  originAddressID: '42',
  origin: null,
  originStart: null,
  originEnd: null,
  destinationCustomerID: '-1',
  destinationAddressID: undefined,
  destination: null,
  destinationStart: null,
  destinationEnd: null,
  estimatedDuration: '',
  materialTypeIDs: [],
  materialFreeText: '',
  freeText: '',
};

describe('order creation catalogues', () => {
  it('puts the leading customer in front and "..." and "GPS Position" in front of every address list', () => {
    // The ids come as a number and as a string, and both must end up as strings. The address
    // without an id, the customer without one and the entry that is no object are dropped without
    // spoiling the rest.
    const entries = debitorEntries([
      { ID: 4, Company: 'Schreinerei', LastName: 'Weber', Addresses: [{ ID: 41, Street: 'Dotzheimer Straße 160' }, { Street: 'no id' }] },
      { ID: '9', Company: '', LastName: 'Schmidt', Addresses: [] },
      { ID: 10, Company: 'Walk-in', LastName: 'Doe' },
      { Company: 'no id' },
      'junk',
    ]);
    // A missing `Addresses` is written as null here to tell it from an empty array, which still
    // gets the two leading entries.
    expect(entries?.map((e) => [e.ID, e.label, e.LastName, e.Addresses?.map((a) => `${a.ID}:${a.label}`) ?? null])).toEqual([
      ['-1', '', '...', null],
      ['4', 'Schreinerei', 'Weber', ['-1:...', '0:GPS Position', '41:Dotzheimer Straße 160']],
      ['9', '', 'Schmidt', ['-1:...', '0:GPS Position']],
      ['10', 'Walk-in', 'Doe', null],
    ]);
    // '04' finds the customer with ID '4', so the ids are not compared as plain text.
    expect(GetDebitorByID(entries!, '04')?.Company).toBe('Schreinerei');
    expect(GetDebitorByID(entries!, '11')).toBeUndefined();
  });

  it('reads material types as they are and puts "..." in front of the predefined texts', () => {
    // Material types get no leading '...' entry, and one without a name is kept with an empty
    // label.
    expect(materialTypeEntries([{ ID: 3, Name: 'Altholz' }, { ID: 5, Name: null }])).toEqual([{ ID: '3', label: 'Altholz' }, { ID: '5', label: '' }]);
    const texts = predefinedTextEntries([{ ID: 2, Headline: 'Gate', Text: 'Use the yard gate.' }])!;
    expect(texts).toEqual([{ ID: '-1', label: '...', Text: '' }, { ID: '2', label: 'Gate', Text: 'Use the yard gate.' }]);
    expect(GetPredefinedTextByID(texts, '2')?.Text).toBe('Use the yard gate.');
  });

  it.each([['debitors', debitorEntries], ['material types', materialTypeEntries], ['texts', predefinedTextEntries]] as const)(
    'a %s reply that is no list reads as nothing', (_name, read) => {
      // Null marks a reply that could not be read, as opposed to an empty list. An array wrapped
      // in an object is not unwrapped.
      for (const reply of [null, '<html>', { DataSource: [] }, 17]) expect(read(reply)).toBeNull();
    });
});

describe('order creation checks', () => {
  // -1 means nothing chosen, as text or as number, while 0 is valid because it is the id of "GPS
  // Position".
  it.each([
    [undefined, false], [null, false], ['', false], ['-1', false], [-1, false], ['0', true], ['42', true], [0, true],
  ] as const)('ValidateNotEmpty(%s) is %s', (value, valid) => {
    expect(ValidateNotEmpty(value)).toBe(valid);
  });

  // Days are checked against the real calendar: 29 February passes in 2016 but not in 2015, and 31
  // April is refused, not moved on to 1 May. Day, month and hour need two digits.
  it.each([
    ['05.03.2014 10:00', true], ['29.02.2016 23:59', true], ['29.02.2015 10:00', false], ['31.04.2014 10:00', false],
    ['05.03.2014 24:00', false], ['05.03.2014 ', false], [' 10:00', false], ['5.3.2014 10:00', false],
    ['03/05/2014 10:00 AM', false], ['05.13.2014 10:00', false], ['00.03.2014 10:00', false],
  ])('ParseDateString("%s") reads: %s', (text, readable) => {
    expect(ParseDateString(text) !== null).toBe(readable);
  });

  it('joins date and time; both empty give no value, one of them alone still gives one', () => {
    expect(dateTimeValue('', '')).toBeNull();
    // The trailing space stays, so a half-filled value is not null and is refused later as
    // unreadable, where null would pass as not entered.
    expect(dateTimeValue('05.03.2014', '')).toBe('05.03.2014 ');
    expect(dateTimeValue('', '10:00')).toBe(' 10:00');
    expect(dateTimeValue('05.03.2014', '10:00')).toBe('05.03.2014 10:00');
  });

  // Equal times pass. Turn of the year shows that moments are compared and not texts, since
  // '31.12.2014' sorts after '01.01.2015'. With one side null the other is not even read, so
  // '05.03.2014 ' passes there.
  it.each([
    ['05.03.2014 10:00', '05.03.2014 10:00', true],
    ['05.03.2014 11:00', '05.03.2014 10:00', false],
    ['04.03.2014 23:00', '05.03.2014 01:00', true],
    ['31.12.2014 10:00', '01.01.2015 09:00', true],
    ['05.03.2014 ', '05.03.2014 10:00', false],
    ['05.03.2014 10:00', null, true],
    [null, '05.03.2014 ', true],
  ])('the window %s to %s passes: %s', (start, end, passes) => {
    expect(windowIsValid(start, end)).toBe(passes);
  });

  it.each([
    [{ originCustomerID: '-1', originAddressID: undefined }, 'msgValidateOrderCreationMinimum'],
    [{ originAddressID: '-1' }, 'msgValidateOrderCreationMinimum'],
    [{ originCustomerID: undefined }, 'msgValidateOrderCreationMinimum'],
    [{ originStart: '05.03.2014 11:00', originEnd: '05.03.2014 10:00' }, 'msgValidateOrderCreationOriginDates'],
    [{ originStart: '05.03.2014 ', originEnd: '05.03.2014 10:00' }, 'msgValidateOrderCreationOriginDates'],
    [{ destinationStart: '06.03.2014 10:00', destinationEnd: '05.03.2014 10:00' }, 'msgValidateOrderCreationDestinationDates'],
  ] as const)('%o is refused with %s', (changes, noticeId) => {
    expect(checkSubmission({ ...FORM, ...changes })).toEqual({ ok: false, noticeId });
  });

  it('fills the request: GPS addresses empty, "..." as -1, no destination customer for -1 or 0, materials in list order', () => {
    const gps = checkSubmission({
      ...FORM, originAddressID: '0', origin: { latitude: 50.1, longitude: 8.2 },
      destinationCustomerID: '7', destinationAddressID: '-1', materialTypeIDs: ['1', '3'], estimatedDuration: '45',
    });
    // A refusal would make this expression false and fail the match, so acceptance is checked
    // along with the values.
    expect(gps.ok && gps.request).toMatchObject({
      addressesOriginID: null, latOrigin: 50.1, lonOrigin: 8.2, debitorDestinationID: '7', addressesDestinationID: '-1',
      materialtypes: ['1', '3'], estimatedDuration: '45', materialtype: null, freeText: null,
    });
    // Customer '0' is left out of the request although `ValidateNotEmpty` accepts '0': for the
    // destination, 0 and -1 both mean no customer.
    const none = checkSubmission({ ...FORM, destinationCustomerID: '0', destinationAddressID: '0' });
    expect(none.ok && none.request).toMatchObject({ debitorDestinationID: null, addressesDestinationID: null, materialtypes: null });
  });
});
