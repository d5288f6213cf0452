/*
 * Exercises the web-service calls from the caller's side down to a fake HTTP layer, and checks
 * what goes out and what comes back. A table with a row for each way of calling a method drives
 * one shared suite over request bytes, reply handling, thread hold, busy indicator and failure
 * texts. The groups after it cover what the table cannot vary: missing values, identifier types,
 * language, host changes, failure kinds and settling order. Tests build their own terminal on
 * fakes, make the call first and then answer the pending request, because nothing replies or times
 * out by itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { readPublicText } from '../../test/fakes/FakeDevice';
import { ENROLLED, fakePlatform, type Fakes } from '../../test/fakes/fakePlatform';
import type { Terminal } from '../shell/Terminal';
import { createTerminal } from '../terminal';
import { callService, postGeneral, postService, type OnReply } from './calls';
import { SERVICE_METHODS } from './methods';
import { createDatabaseManager, DatabaseManagerClass } from './DatabaseManagerClass';

const HOST = '127.0.0.1:8080';
/**
 * This is already JSON text and travels as a string inside the body, so the signature row expects
 * its quotes escaped rather than a nested array.
 */
const SIGNATURE = '[{"penColor":"black","points":[{"x":1.5,"y":2}]}]';

/**
 * `seed` stands for the stored settings. A test that needs settings to be missing passes its own
 * seed instead of `ENROLLED`.
 */
function terminal(seed: Record<string, string> = ENROLLED): { t: Terminal; fakes: Fakes } {
  const { platform, fakes } = fakePlatform(seed);
  const t = createTerminal(platform, readPublicText('language/language.xml'), fakes.document.body);
  // Set after creation, so the expected addresses do not depend on what the seed says about the
  // server.
  t.state.host = HOST;
  return { t, fakes };
}

/** A terminal in the middle of a run: bound to vehicle 17, working order 4711, 4712 chosen on the radar. */
function runningTerminal(): { t: Terminal; fakes: Fakes } {
  // Branch, vehicle GUID, plate and type come from the stored settings, while the ids and position
  // below belong to the current run. Missing values are treated differently for the two, as the
  // group on missing values shows.
  const made = terminal({
    ...ENROLLED,
    velkinBranchGUID: 'b7e1c0de-0000-4000-8000-000000000001',
    velkinVehicleGUID: 'v7e1c0de-0000-4000-8000-000000000017',
    velkinLicensePlate: 'K-CV 117',
    velkinVehicleType: '3',
  });
  const { t } = made;
  // The run values are texts, which is why the table expects "17" and the coordinates in quotes
  // when a method takes them from the run.
  t.run.set('vehicleID', '17');
  t.run.set('currentContractID', '4711');
  // Differs from the current order on purpose: AcceptOrder must send 4712, while the signature and
  // barcode calls must send 4711, so mixing up the two keys changes a body.
  t.run.set('currentContractIDselected', '4712');
  t.run.set('currentLatitude', '50.937531');
  t.run.set('currentLongitude', '6.960279');
  // The radius lives in the terminal's state, not in the run values. 2500 differs from the 1000
  // sent when nothing sets it, so a call that ignored the state would be noticed.
  t.state.orderRadarDistanceValue = 2500;
  return made;
}

type Notice = 'information notice' | 'plain alert';

/**
 * One way of reaching a method and what must be seen from outside. A method that can be called
 * both directly and through the client object has two rows, since policy and argument types differ
 * between them.
 */
interface MethodCase {
  method: string;
  /**
   * Receives the terminal at call time, so one row can be run against a fresh terminal in each
   * test.
   */
  call: (t: Terminal, onSuccess: OnReply) => void;
  /**
   * Compared as text, so key order and the difference between 17 and "17" both count. An empty
   * text means the method sends no argument.
   */
  body: string;
  blocking: boolean;
  busy: boolean;
  /**
   * Also decides which tests a row gets: true adds the failure on a reply that is not JSON, false
   * adds the test that such a reply is handed on as text.
   */
  jsonRequired: boolean;
  /**
   * Names the dialog list the failure must land in; the other list must then stay empty.
   */
  notice: Notice;
  /** The failure text before the reason. */
  prefix: string;
}

/**
 * Builds a new client for each call because the client fixes its base address when constructed. By
 * then the test's terminal already has its host.
 */
const dataBase = (t: Terminal): DatabaseManagerClass => createDatabaseManager(t);

// Every method of the call table, with the body a running terminal sends byte for byte.
const METHODS: MethodCase[] = [
  {
    method: 'GetAllContractsByVehicleID', call: (t, ok) => postService(t, 'GetAllContractsByVehicleID', undefined, ok), body: '"17"',
    blocking: true, busy: true, jsonRequired: true, notice: 'information notice', prefix: 'Error: ',
  },
  {
    method: 'GetContractByID', call: (t, ok) => postService(t, 'GetContractByID', 17, ok), body: '17',
    blocking: false, busy: false, jsonRequired: true, notice: 'information notice', prefix: 'Error: ',
  },
  {
    method: 'GetContractsByVehicleIDAndDateTime', call: (t, ok) => postService(t, 'GetContractsByVehicleIDAndDateTime', '23.12.2026', ok),
    body: '{"vehicleID":"17","dateTime":"23.12.2026"}',
    blocking: true, busy: true, jsonRequired: true, notice: 'information notice', prefix: 'Error: ',
  },
  {
    method: 'GetAllUnplanedContractsFromRadius', call: (t, ok) => postService(t, 'GetAllUnplanedContractsFromRadius', undefined, ok),
    body: '{"lat":"50.937531","lon":"6.960279","area":2500}',
    blocking: true, busy: true, jsonRequired: true, notice: 'information notice', prefix: 'Error: ',
  },
  {
    method: 'UpdateContactStatus', call: (t, ok) => postService(t, 'UpdateContactStatus', { contractID: '4711', contractStatusID: 3 }, ok),
    body: '{"contractID":"4711","vehicleID":"17","contractStatusID":3}',
    blocking: false, busy: false, jsonRequired: true, notice: 'information notice', prefix: 'Error setting order status: ',
  },
  {
    method: 'GetAllVehiclesByDeviceID', call: (t, ok) => postService(t, 'GetAllVehiclesByDeviceID', undefined, ok), body: '"device-uuid-0001"',
    blocking: false, busy: true, jsonRequired: true, notice: 'information notice', prefix: 'Error receiving vehicle list: ',
  },
  {
    method: 'RegisterDeviceOnBranch', call: (t, ok) => postService(t, 'RegisterDeviceOnBranch', undefined, ok),
    body: '{"uniqueDeviceKey":"device-uuid-0001","uniqueBranchGuid":"b7e1c0de-0000-4000-8000-000000000001",'
      + '"uniqueVehicleGuid":"v7e1c0de-0000-4000-8000-000000000017","licensePlate":"K-CV 117","vehicleTypeID":"3"}',
    blocking: false, busy: false, jsonRequired: true, notice: 'plain alert', prefix: 'WebService Error: ',
  },
  {
    method: 'AcceptOrder', call: (t, ok) => postService(t, 'AcceptOrder', undefined, ok), body: '{"vehicleID":"17","contractID":"4712"}',
    blocking: false, busy: false, jsonRequired: true, notice: 'plain alert', prefix: 'Error: ',
  },
  {
    method: 'SaveDeliveryNoteSignatureToContract', call: (t, ok) => postService(t, 'SaveDeliveryNoteSignatureToContract', SIGNATURE, ok),
    body: '{"contractID":"4711","json":"[{\\"penColor\\":\\"black\\",\\"points\\":[{\\"x\\":1.5,\\"y\\":2}]}]",'
      + '"confirmDate":"2026-12-23T08:00:00.000Z"}',
    blocking: false, busy: false, jsonRequired: false, notice: 'plain alert', prefix: 'SaveDeliveryNoteSignatureToContract-Error: ',
  },
  {
    method: 'AddBarcodesToContract', call: (t, ok) => postService(t, 'AddBarcodesToContract', '4006381333931', ok),
    body: '{"barcodes":["4006381333931"],"contractID":"4711"}',
    blocking: false, busy: false, jsonRequired: true, notice: 'plain alert', prefix: 'Error: ',
  },
  {
    method: 'GetAllTrafficEvents', call: (t, ok) => postService(t, 'GetAllTrafficEvents', undefined, ok), body: '',
    blocking: false, busy: true, jsonRequired: true, notice: 'information notice', prefix: 'Error receiving vehicle list: ',
  },
  {
    method: 'CreateOrderRequest',
    // The fields left open are given as null and must arrive as null. JSON would drop an undefined
    // one, which changes the body.
    call: (t, ok) => dataBase(t).CreateOrderRequest({
      uniqueDeviceKey: 'device-uuid-0001', debitorOriginID: '12', addressesOriginID: '120', latOrigin: 50.94, lonOrigin: 6.96,
      desiredOriginDateStart: '2026-12-23T09:00:00.000Z', desiredOriginDateEnd: null, debitorDestinationID: '13',
      addressesDestinationID: null, latDestination: null, lonDestination: null, desiredDestinationDateStart: null,
      desiredDestinationDateEnd: '2026-12-23T17:00:00.000Z', estimatedDuration: '90', materialtypes: ['4', '7'],
      materialtype: 'pallets', freeText: 'ring twice',
    }, ok),
    body: '{"uniqueDeviceKey":"device-uuid-0001","debitorOriginID":"12","addressesOriginID":"120","latOrigin":50.94,'
      + '"lonOrigin":6.96,"desiredOriginDateStart":"2026-12-23T09:00:00.000Z","desiredOriginDateEnd":null,'
      + '"debitorDestinationID":"13","addressesDestinationID":null,"latDestination":null,"lonDestination":null,'
      + '"desiredDestinationDateStart":null,"desiredDestinationDateEnd":"2026-12-23T17:00:00.000Z","estimatedDuration":"90",'
      + '"materialtypes":["4","7"],"materialtype":"pallets","freeText":"ring twice"}',
    blocking: false, busy: false, jsonRequired: false, notice: 'plain alert', prefix: 'CreateOrderRequest-Error: ',
  },
  {
    method: 'GetAllDebitors', call: (t, ok) => dataBase(t).GetAllDebitors(ok), body: '',
    blocking: false, busy: false, jsonRequired: false, notice: 'plain alert', prefix: 'GetAllDebitors-Error: ',
  },
  {
    method: 'GetAllMaterialTypes', call: (t, ok) => dataBase(t).GetAllMaterialTypes(ok), body: '',
    blocking: false, busy: false, jsonRequired: false, notice: 'plain alert', prefix: 'GetAllMaterialTypes-Error: ',
  },
  {
    method: 'GetAllPredefinedTexts', call: (t, ok) => dataBase(t).GetAllPredefinedTexts(ok), body: '',
    blocking: false, busy: false, jsonRequired: false, notice: 'plain alert', prefix: 'GetAllPredefinedTexts-Error: ',
  },
  {
    method: 'GetContractByID', call: (t, ok) => dataBase(t).GetContractByID(17, ok), body: '17',
    blocking: false, busy: false, jsonRequired: false, notice: 'plain alert', prefix: 'GetContractByID-Error: ',
  },
  {
    method: 'GetAllUnplanedContractsFromRadius',
    // Position and radius are arguments here, so the body holds plain numbers and 1500, although
    // the running terminal has texts for the position and 2500 as radius.
    call: (t, ok) => dataBase(t).GetAllUnplanedContractsFromRadius(50.937531, 6.960279, 1500, ok),
    body: '{"lat":50.937531,"lon":6.960279,"area":1500}',
    blocking: false, busy: false, jsonRequired: false, notice: 'plain alert', prefix: 'GetAllUnplanedContractsFromRadius-Error: ',
  },
];

// Works in both directions: a method added to the call table without a row fails here, and so does
// a row whose method is no longer in it. Sets are compared because some methods have two rows.
it('every method of the table has its wire case here', () => {
  expect(new Set(METHODS.map((entry) => entry.method))).toEqual(new Set(Object.keys(SERVICE_METHODS)));
});

/**
 * The method alone would give two suites the same title. With notice and prefix added they differ,
 * as in "GetContractByID (information notice, Error:)" and "GetContractByID (plain alert,
 * GetContractByID-Error:)".
 */
const named = METHODS.map((entry) => ({ ...entry, name: `${entry.method} (${entry.notice}, ${entry.prefix.trim()})` }));

function failureTexts(fakes: Fakes, notice: Notice): string[] {
  return notice === 'plain alert' ? fakes.dialogs.alertTexts() : fakes.dialogs.noticeTexts();
}

// The callback runs while tests are being collected, so the plain `if` statements inside it decide
// which tests exist for a row.
describe.each(named)('$name', (entry) => {
  it('posts its request to its address with the JSON header', () => {
    const { t, fakes } = runningTerminal();
    entry.call(t, vi.fn());
    // Proves that the request read next is the one this call made, with no second one sent beside
    // it.
    expect(fakes.http.requests).toHaveLength(1);
    const { request } = fakes.http.last();
    expect(request.url).toBe(`http://${HOST}/VehicleServiceJson/${entry.method}`);
    expect(request.body).toBe(entry.body);
    expect(request.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
    // The time limit case below advances the fake timers by this same amount, so the two numbers
    // must change together.
    expect(request.timeoutMs).toBe(30000);
  });

  it('passes the decoded reply to the handler on success', () => {
    const { t, fakes } = runningTerminal();
    const onSuccess = vi.fn();
    entry.call(t, onSuccess);
    // The same object is sent to every row, whatever the method's decoder would accept. These
    // routes hand the JSON on as it came; GetAllDebitors succeeds here, though its decoder refuses
    // a reply that is not a list in the last group.
    fakes.http.last().replyJson({ DataSource: [{ ID: 1 }], CurrentDateTime: '2026-12-23T08:00:01.123' });
    expect(onSuccess).toHaveBeenCalledExactlyOnceWith({ DataSource: [{ ID: 1 }], CurrentDateTime: '2026-12-23T08:00:01.123' });
    expect(fakes.dialogs.notices).toHaveLength(0);
    expect(fakes.dialogs.alerts).toHaveLength(0);
  });

  it('holds the thread only when blocking, and shows the busy indicator only where the table says', () => {
    const { t, fakes } = runningTerminal();
    entry.call(t, vi.fn());
    // Must be read before the reply is given, since completion releases the thread.
    expect(t.thread.isHeld()).toBe(entry.blocking);
    // The history is compared whole, so a method that should show nothing must not even switch the
    // indicator off: its list stays empty rather than becoming [false].
    expect(fakes.dialogs.busyHistory).toEqual(entry.busy ? [true] : []);
    fakes.http.last().replyJson([]);
    expect(t.thread.isHeld()).toBe(false);
    expect(fakes.dialogs.busyHistory).toEqual(entry.busy ? [true, false] : []);
  });

  // Each entry is a name, the way the server answers, and the reason expected after the prefix.
  // The reason is the status text and not the body, so "boom" never appears. With an empty status
  // text the message is the prefix alone.
  const failures: Array<[string, (fakes: Fakes) => void, string]> = [
    ['an error status', (fakes) => fakes.http.last().reply('{"Message":"boom"}', 500, 'Internal Server Error'), 'Internal Server Error'],
    ['an error status without text', (fakes) => fakes.http.last().reply('', 502, ''), ''],
    ['the server being down', (fakes) => fakes.http.last().fail('network error'), 'network error'],
    ['no answer within the time limit', (fakes) => fakes.timers.advance(30000), 'timeout'],
  ];
  if (entry.jsonRequired) {
    // The status is 200 here, so it is the unreadable body alone that makes the call fail.
    failures.push(['a reply that is not JSON', (fakes) => fakes.http.last().reply('<html>proxy error</html>', 200, 'OK', 'text/html'), 'invalid JSON']);
  }

  it.each(failures)('fails on %s with its own notice and without running the handler', (_name, answer, reason) => {
    const { t, fakes } = runningTerminal();
    const onSuccess = vi.fn();
    entry.call(t, onSuccess);
    answer(fakes);
    expect(onSuccess).not.toHaveBeenCalled();
    // Comparing the whole list also proves the failure was reported only once. For AcceptOrder and
    // a timeout it is exactly "Error: timeout".
    expect(failureTexts(fakes, entry.notice)).toEqual([entry.prefix + reason]);
    const other = entry.notice === 'plain alert' ? fakes.dialogs.notices : fakes.dialogs.alerts;
    expect(other).toHaveLength(0);
    if (entry.notice === 'information notice') {
      expect(fakes.dialogs.notices[0]).toMatchObject({ title: 'Information', button: 'OK' });
    }
    // Only a plain alert keeps the terminal waiting, and only until it is dismissed.
    expect(t.thread.isHeld()).toBe(entry.notice === 'plain alert');
    // An information notice leaves nothing to dismiss, so for those rows the thread is simply
    // still free afterwards.
    fakes.dialogs.dismissAllAlerts();
    expect(t.thread.isHeld()).toBe(false);
    // Matters for the rows that show the indicator: a failure has to take it down just as a
    // success does.
    expect(fakes.dialogs.busyShown).toBe(false);
  });

  // Holds for methods that require JSON too: an empty body counts as no value, not as invalid
  // JSON.
  it('an empty reply body is a success with null', () => {
    const { t, fakes } = runningTerminal();
    const onSuccess = vi.fn();
    entry.call(t, onSuccess);
    fakes.http.last().reply('');
    expect(onSuccess).toHaveBeenCalledExactlyOnceWith(null);
  });

  if (!entry.jsonRequired) {
    it('a reply that is not JSON is a success and is handed on as text', () => {
      const { t, fakes } = runningTerminal();
      const onSuccess = vi.fn();
      entry.call(t, onSuccess);
      fakes.http.last().reply('saved', 200, 'OK', 'text/plain');
      expect(onSuccess).toHaveBeenCalledExactlyOnceWith('saved');
      expect(failureTexts(fakes, entry.notice)).toEqual([]);
    });
  }
});

describe('values missing from the stores', () => {
  // JSON leaves out undefined properties, so an unset run value vanishes from the object, whereas
  // an absent setting is written as null. Where the vehicle id is the whole argument, the body
  // itself becomes empty.
  it.each([
    ['GetAllContractsByVehicleID', (t: Terminal) => postService(t, 'GetAllContractsByVehicleID', undefined, vi.fn()), ''],
    ['GetContractsByVehicleIDAndDateTime', (t: Terminal) => postService(t, 'GetContractsByVehicleIDAndDateTime', '23.12.2026', vi.fn()), '{"dateTime":"23.12.2026"}'],
    ['GetAllUnplanedContractsFromRadius', (t: Terminal) => postService(t, 'GetAllUnplanedContractsFromRadius', undefined, vi.fn()), '{"area":1000}'],
    ['UpdateContactStatus', (t: Terminal) => postService(t, 'UpdateContactStatus', { contractID: '4711', contractStatusID: 8 }, vi.fn()), '{"contractID":"4711","contractStatusID":8}'],
    ['AcceptOrder', (t: Terminal) => postService(t, 'AcceptOrder', undefined, vi.fn()), '{}'],
    ['AddBarcodesToContract', (t: Terminal) => postService(t, 'AddBarcodesToContract', 'ABC-1', vi.fn()), '{"barcodes":["ABC-1"]}'],
    ['SaveDeliveryNoteSignatureToContract', (t: Terminal) => postService(t, 'SaveDeliveryNoteSignatureToContract', '[]', vi.fn()), '{"json":"[]","confirmDate":"2026-12-23T08:00:00.000Z"}'],
    ['RegisterDeviceOnBranch', (t: Terminal) => postService(t, 'RegisterDeviceOnBranch', undefined, vi.fn()),
      '{"uniqueDeviceKey":"device-uuid-0001","uniqueBranchGuid":null,"uniqueVehicleGuid":null,"licensePlate":null,"vehicleTypeID":null}'],
  ])('%s: a missing per-run value is left out, a missing setting is null', (_method, call, body) => {
    // Only the server settings are seeded and no run values are set, so every other value a call
    // looks up is absent unless the device or the terminal supplies it.
    const { t, fakes } = terminal({ velkinServerIP: '127.0.0.1', velkinWebServicePort: '8080' });
    call(t);
    expect(fakes.http.last().request.body).toBe(body);
  });

  it('an empty stored text counts as missing', () => {
    // The spread comes first so that the empty branch GUID replaces any value `ENROLLED` may hold.
    const { t, fakes } = terminal({ ...ENROLLED, velkinBranchGUID: '', velkinLicensePlate: 'K-CV 117' });
    t.run.set('vehicleID', '');
    t.run.set('currentContractIDselected', '99');
    postService(t, 'RegisterDeviceOnBranch', undefined, vi.fn());
    postService(t, 'AcceptOrder', undefined, vi.fn());
    // Both requests stay unanswered and are listed in call order. The empty GUID turns into null
    // and the empty vehicle id disappears, while the plate and order 99 show that filled values
    // still get through.
    expect(fakes.http.requests.map((pending) => pending.request.body)).toEqual([
      '{"uniqueDeviceKey":"device-uuid-0001","uniqueBranchGuid":null,"uniqueVehicleGuid":null,"licensePlate":"K-CV 117","vehicleTypeID":null}',
      '{"contractID":"99"}',
    ]);
  });
});

describe('identifiers on the wire', () => {
  it('vehicle id 17 from the run state travels as the JSON string "17", order id 17 as the number 17', () => {
    const { t, fakes } = terminal();
    // Stored as a number this time, unlike the text in the running terminal, to show that the call
    // itself turns it into a string.
    t.run.set('vehicleID', 17);
    postService(t, 'GetAllContractsByVehicleID', undefined, vi.fn());
    // This method holds the thread until it completes, so it is answered before the next calls;
    // those two do not block and can stay pending.
    fakes.http.last().replyJson({ DataSource: [] });
    postService(t, 'UpdateContactStatus', { contractID: '17', contractStatusID: 2 }, vi.fn());
    postService(t, 'GetContractByID', 17, vi.fn());
    // Parsing keeps the types apart: the body "17" with quotes becomes a string and a bare 17 a
    // number, which the comparison tells apart.
    const bodies = fakes.http.requests.map((pending) => JSON.parse(pending.request.body) as unknown);
    expect(bodies).toEqual(['17', { contractID: '17', vehicleID: '17', contractStatusID: 2 }, 17]);
  });

  it('texts with quotes and non-ASCII characters are escaped as JSON, not spliced in', () => {
    const { t, fakes } = terminal();
    t.run.set('currentContractID', '4711');
    // Joined into the body by hand, this text would close the string and begin another object.
    // Escaped, each quote gains a backslash, the final backslash is doubled, and Ä stays as it is.
    postService(t, 'AddBarcodesToContract', 'Ä"},{"x":"\\', vi.fn());
    expect(fakes.http.last().request.body).toBe('{"barcodes":["Ä\\"},{\\"x\\":\\"\\\\"],"contractID":"4711"}');
  });

  it('the signature is stamped with the time of saving, in UTC with milliseconds', () => {
    const { t, fakes } = terminal();
    // The fake clock starts at 08:00:00.000 UTC, so 1234 ms later the stamp must read
    // 08:00:01.234. A time taken when the terminal was created would still show 000.
    fakes.timers.advance(1234);
    postService(t, 'SaveDeliveryNoteSignatureToContract', '[]', vi.fn());
    expect(JSON.parse(fakes.http.last().request.body)).toMatchObject({ confirmDate: '2026-12-23T08:00:01.234Z' });
  });
});

describe('radar list', () => {
  it('shows the busy indicator with the text "loading"', () => {
    const { t, fakes } = runningTerminal();
    // The spy still runs the real fake, and must be in place before the call because the indicator
    // is switched on during it.
    const busy = vi.spyOn(fakes.dialogs, 'busy');
    postService(t, 'GetAllUnplanedContractsFromRadius', undefined, vi.fn());
    fakes.http.last().replyJson({ DataSource: [] });
    expect(busy.mock.calls).toEqual([[true, 'loading'], [false]]);
  });

  it('sends the radius chosen at the time of the call', () => {
    const { t, fakes } = runningTerminal();
    // Replaces the 2500 set while the terminal was built, so a radius remembered from then would
    // be caught.
    t.state.orderRadarDistanceValue = 10000;
    postService(t, 'GetAllUnplanedContractsFromRadius', undefined, vi.fn());
    expect(JSON.parse(fakes.http.last().request.body)).toMatchObject({ area: 10000 });
  });
});

describe('translated failure texts', () => {
  it('follow the current language', () => {
    const { t, fakes } = runningTerminal();
    // The language is set before the failures because the prefix is translated at the moment of
    // failing.
    t.run.set('language', 'german');
    postService(t, 'UpdateContactStatus', { contractID: '4711', contractStatusID: 4 }, vi.fn());
    fakes.http.last().fail('timeout');
    postService(t, 'GetAllVehiclesByDeviceID', undefined, vi.fn());
    // The body is empty here as well, but the 404 status makes it a failure; an empty body counts
    // as success only with a good status.
    fakes.http.last().reply('', 404, 'Not Found');
    expect(fakes.dialogs.noticeTexts()).toEqual([
      'Fehler beim übermitteln des gewählten Status: timeout',
      'Fehler beim Empfang der Fahrzeugliste: Not Found',
    ]);
  });
});

describe('general post operation', () => {
  it('posts any value to the method and names the method in its failure alert', () => {
    const { t, fakes } = terminal();
    const onSuccess = vi.fn();
    // The whole argument is given by the caller and sent unchanged, even "x" as a date. Through
    // `postService` the same method takes only the signature and fills in the order and the time
    // itself.
    postGeneral(t, 'SaveDeliveryNoteSignatureToContract', { contractID: '1', json: '[]', confirmDate: 'x' }, onSuccess);
    expect(fakes.http.last().request.body).toBe('{"contractID":"1","json":"[]","confirmDate":"x"}');
    fakes.http.last().reply('', 500, 'Internal Server Error');
    expect(fakes.dialogs.alertTexts()).toEqual(['SaveDeliveryNoteSignatureToContract-Error: Internal Server Error']);
    expect(onSuccess).not.toHaveBeenCalled();
  });
});

describe('host changes', () => {
  it('direct calls go to the new host at once; a client object keeps the host it was built with', () => {
    const { t, fakes } = terminal();
    // Created before the host changes, which is what makes its later request go to the old
    // address.
    const manager = createDatabaseManager(t);
    t.state.host = '10.1.2.3:9090';
    postService(t, 'GetContractByID', 1, vi.fn());
    manager.GetAllDebitors();
    createDatabaseManager(t).GetAllDebitors();
    expect(fakes.http.requests.map((pending) => pending.request.url)).toEqual([
      'http://10.1.2.3:9090/VehicleServiceJson/GetContractByID',
      'http://127.0.0.1:8080/VehicleServiceJson/GetAllDebitors',
      'http://10.1.2.3:9090/VehicleServiceJson/GetAllDebitors',
    ]);
  });

  it('a client object without a callback still completes quietly', () => {
    const { t, fakes } = terminal();
    // The address must end in a slash, since the client appends the method name to it directly.
    new DatabaseManagerClass(t, `http://${HOST}/VehicleServiceJson/`).GetAllMaterialTypes();
    // The reply handler runs inside `replyJson`, so an error from calling an absent callback would
    // surface here.
    expect(() => fakes.http.last().replyJson([{ ID: 1, Name: 'Glass' }])).not.toThrow();
    expect(fakes.dialogs.alerts).toHaveLength(0);
  });
});

describe('failures', () => {
  // The last column is "network" when no answer arrived and "refused" when the server did answer,
  // even with status 200 and a body that cannot be used.
  const kinds: Array<[string, (t: Terminal, fakes: Fakes) => void, string, 'network' | 'refused']> = [
    ['no answer', (_t, fakes) => fakes.http.last().fail('network error'), 'network error', 'network'],
    ['the time limit', (_t, fakes) => fakes.timers.advance(30000), 'timeout', 'network'],
    ['an error status', (_t, fakes) => fakes.http.last().reply('', 503, 'Service Unavailable'), 'Service Unavailable', 'refused'],
    ['a reply that is not JSON', (_t, fakes) => fakes.http.last().reply('<html>', 200, 'OK', 'text/html'), 'invalid JSON', 'refused'],
    ['a reply without an order', (_t, fakes) => fakes.http.last().replyJson({ DataSource: null }), 'the reply held no order', 'refused'],
  ];

  it.each(kinds)('tell %s apart: network-kind or a refusal by the server', (_name, answer, reason, kind) => {
    const { t, fakes } = runningTerminal();
    const onReply = vi.fn();
    const onFailed = vi.fn();
    callService(t, 'GetContractByID', 17, onReply, onFailed);
    answer(t, fakes);
    expect(onReply).not.toHaveBeenCalled();
    // The caller gets the bare reason and its kind, while the notice checked next carries the
    // prefix. Passing a failure handler therefore does not silence the method's own message.
    expect(onFailed).toHaveBeenCalledExactlyOnceWith(reason, kind);
    expect(fakes.dialogs.noticeTexts()).toEqual(['Error: ' + reason]);
  });

  it('a call before any server address is known fails as one that reached no server', () => {
    const { t, fakes } = runningTerminal();
    t.state.host = '';
    const onFailed = vi.fn();
    callService(t, 'GetContractByID', 17, vi.fn(), onFailed);
    // Runs timers that are already due, so a failure delivered through a zero-delay timer has
    // arrived before the check.
    fakes.timers.advance(0);
    expect(onFailed).toHaveBeenCalledExactlyOnceWith('network error', 'network');
  });

  it('the client object settles once, after the method\'s alert, when its decoder refuses the reply', () => {
    const { t, fakes } = runningTerminal();
    const onReply = vi.fn();
    const alertsWhenSettled: string[][] = [];
    // Records the alerts visible at each settling. An empty inner list would mean it settled
    // before the alert, and a second entry would mean it settled twice, once for the failure and
    // once after the decoder returned.
    createDatabaseManager(t).call('GetAllDebitors', undefined, onReply, () => alertsWhenSettled.push(fakes.dialogs.alertTexts()));
    fakes.http.last().replyJson({ DataSource: [] });
    expect(onReply).not.toHaveBeenCalled();
    expect(alertsWhenSettled).toEqual([['GetAllDebitors-Error: the reply is not a list']]);
  });

  it('the client object hands its decoder\'s record on and settles after it', () => {
    const { t, fakes } = runningTerminal();
    const log: unknown[] = [];
    // Both callbacks write to one log, so the comparison checks their order as well as the data.
    createDatabaseManager(t).call('GetAllMaterialTypes', undefined, (types) => log.push(types), () => log.push('settled'));
    // The decoder turns the number 3 into the text "3" and drops the entry without an ID, leaving
    // one record instead of failing the whole reply.
    fakes.http.last().replyJson([{ ID: 3, Name: 'Altholz' }, { Name: 'no id' }]);
    expect(log).toEqual([[{ ID: '3', Name: 'Altholz' }], 'settled']);
  });
});
