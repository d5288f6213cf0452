/*
 * Checks how web-service calls are addressed, decoded, timed out, queued and cancelled, using a
 * terminal built on fake HTTP, timers and dialogs. Most tests start a call, let the fake request
 * answer or the fake clock advance, and then look at callbacks, notices, the busy indicator and
 * the thread. `postToService` is used where a test sets the call options itself, `postService`
 * where the behaviour belonging to a method name matters. Nothing happens by itself: a reply, a
 * failure or the passing of time has to be triggered by the test, so the order of those steps is
 * what is being tested.
 */
import { describe, expect, it, vi } from 'vitest';
import { bootTerminal, connectAndRegister } from '../../test/fakes/bootTerminal';
import { readPublicText } from '../../test/fakes/FakeDevice';
import { ENROLLED, fakePlatform, type Fakes } from '../../test/fakes/fakePlatform';
import type { Terminal } from '../shell/Terminal';
import { composeAddresses } from '../shell/startup';
import { createTerminal } from '../terminal';
import { DomDialogs } from '../platform/browser/DomDialogs';
import { postService } from './calls';
import {
  decodeReply, isSafeServiceUrl, NO_BODY, postToService, serviceUrl, webServiceTimeoutMs, type CallOptions,
} from './webServiceClient';

/**
 * Builds a terminal that can call at once: the host is set directly instead of being composed from
 * the settings, and a vehicle id is in place for methods that need one. The default seed is an
 * enrolled device; passing {} gives one without stored enrolment values.
 */
function terminal(seed: Record<string, string> = ENROLLED): { t: Terminal; fakes: Fakes } {
  const { platform, fakes } = fakePlatform(seed);
  const t = createTerminal(platform, readPublicText('language/language.xml'), fakes.document.body);
  t.state.host = '127.0.0.1:8080';
  t.run.set('vehicleID', '17');
  return { t, fakes };
}

/**
 * Options for a quiet call, neither blocking nor busy, that collects failure reasons in
 * `failures`. The overrides are spread last, so a test passing its own `onFailure` would leave
 * `failures` empty.
 */
function options(overrides: Partial<CallOptions> = {}): CallOptions & { failures: string[] } {
  const failures: string[] = [];
  return { blocking: false, busy: false, jsonRequired: true, onFailure: (reason) => failures.push(reason), failures, ...overrides };
}

describe('service address', () => {
  it('appends the method to the base address of the current host', () => {
    const { t } = terminal();
    // The host is read at each call, not kept from the first: changing `t.state.host` between the
    // two expectations changes the next address.
    expect(serviceUrl(t, 'UpdateContactStatus')).toBe('http://127.0.0.1:8080/VehicleServiceJson/UpdateContactStatus');
    t.state.host = 'corvane.example.com:9000';
    expect(serviceUrl(t, 'GetAllUnplanedContractsFromRadius')).toBe(
      'http://corvane.example.com:9000/VehicleServiceJson/GetAllUnplanedContractsFromRadius',
    );
  });

  it.each([
    ['127.0.0.1:8080', true],
    ['corvane.example.com:8080', true],
    ['[::1]:8080', true],
    ['localhost', true],
    ['10.0.0.1:', true],
    ['', false],
    [':8080', false],
    [':', false],
    ['evil.example/steal?x=', false],
    ['user:secret@corvane.example.com', false],
    ['corvane.example.com:8080#', false],
    ['corvane.example.com:123456', false],
    ['evil.example/http://ok', false],
    ['evil.example/http://ok:8080', false],
    ['a:8080', true],
    ['x.y.z:8080', true],
    ['192.168.1.20:8080', true],
  ])('host %j is usable: %s', (host, usable) => {
    expect(isSafeServiceUrl('http://' + host + '/VehicleServiceJson/GetAllDebitors')).toBe(usable);
  });

  it('uses the host composed at start from the stored address and port', () => {
    // The seed's address and port differ from the host the helper sets, so the expected URL can
    // come only from `composeAddresses`.
    const { t, fakes } = terminal({ ...ENROLLED, velkinServerIP: '192.168.10.4', velkinWebServicePort: '8090' });
    composeAddresses(t);
    postService(t, 'GetContractByID', 3, vi.fn());
    expect(fakes.http.last().request.url).toBe('http://192.168.10.4:8090/VehicleServiceJson/GetContractByID');
  });

  it('before an enrolment every call fails with its own notice', () => {
    const { t, fakes } = terminal({});
    // The helper has already put a working host in place; composing from an empty store has to
    // replace it, or the two calls below would be sent.
    composeAddresses(t);
    postService(t, 'GetContractByID', 3, vi.fn());
    postService(t, 'GetAllVehiclesByDeviceID', undefined, vi.fn());
    // The failures are delivered by a timer, so the notices exist only after the flush. The texts
    // show that the vehicle list has its own wording while the single order uses the general one.
    fakes.timers.flush();
    expect(fakes.http.requests).toHaveLength(0);
    expect(fakes.dialogs.noticeTexts()).toEqual(['Error: network error', 'Error receiving vehicle list: network error']);
    expect(fakes.dialogs.busyShown).toBe(false);
  });

  it('fails a call on an unusable host without sending it, after the current step', () => {
    const { t, fakes } = terminal();
    t.state.host = '';
    const opts = options();
    const onSuccess = vi.fn();
    postToService(t, 'GetAllDebitors', NO_BODY, opts, onSuccess);
    // Still empty straight after the call: the failure must not run inside `postToService`, so a
    // caller can finish its own step before `onFailure` is entered.
    expect(opts.failures).toEqual([]);
    fakes.timers.flush();
    expect(opts.failures).toEqual(['network error']);
    expect(fakes.http.requests).toHaveLength(0);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('a host that turns unusable after calls went out fails its calls again without sending them', () => {
    const { t, fakes } = terminal();
    postToService(t, 'GetAllDebitors', NO_BODY, options(), vi.fn());
    postToService(t, 'GetAllDebitors', NO_BODY, options(), vi.fn());
    // The two calls that went out set the baseline. The count must still be 2 at the end, which
    // shows that the host is checked anew for a later call and not just once.
    expect(fakes.http.requests).toHaveLength(2);
    t.state.host = 'a/b';
    const opts = options();
    postToService(t, 'GetAllDebitors', NO_BODY, opts, vi.fn());
    fakes.timers.flush();
    expect(opts.failures).toEqual(['network error']);
    expect(fakes.http.requests).toHaveLength(2);
  });

  it('a blocking call on an unusable host still releases the thread and the busy indicator', () => {
    const { t, fakes } = terminal();
    t.state.host = 'a/b';
    postService(t, 'GetAllContractsByVehicleID', undefined, vi.fn());
    // The hold is taken even though nothing can be sent, and lasts until the deferred failure
    // runs. Skipping the release on this path would leave the terminal stuck with the indicator
    // showing.
    expect(t.thread.isHeld()).toBe(true);
    fakes.timers.flush();
    expect(t.thread.isHeld()).toBe(false);
    expect(fakes.dialogs.busyHistory).toEqual([true, false]);
    expect(fakes.dialogs.noticeTexts()).toEqual(['Error: network error']);
  });
});

describe('reply decoding', () => {
  // Defaults describe a successful JSON reply, so a row spells out just what differs from that.
  const reply = (body: string, status = 200, statusText = 'OK', contentType = 'application/json; charset=utf-8') => ({
    status, statusText, contentType, body,
  });

  // The status is judged first: outside the 2xx range the status text becomes the reason, even
  // when it is empty, and the body is ignored. An empty body then reads as null. When JSON is
  // required, a body that does not parse is a failure whatever its label. Otherwise the content
  // type decides: '[1,2]' labelled as JSON becomes an array, labelled text/plain it stays a text,
  // and a broken body labelled as JSON falls back to its raw text.
  it.each([
    ['JSON required, JSON reply', reply('{"a":[1]}'), true, { ok: true, value: { a: [1] } }],
    ['JSON required, text reply', reply('<html>oops</html>', 200, 'OK', 'text/html'), true, { ok: false, reason: 'invalid JSON' }],
    ['JSON required, empty body', reply(''), true, { ok: true, value: null }],
    ['not required, labelled JSON', reply('[1,2]', 200, 'OK', 'application/json'), false, { ok: true, value: [1, 2] }],
    ['not required, label in capitals', reply('"x"', 200, 'OK', 'Application/JSON'), false, { ok: true, value: 'x' }],
    ['not required, labelled text', reply('[1,2]', 200, 'OK', 'text/plain'), false, { ok: true, value: '[1,2]' }],
    ['not required, labelled JSON but broken', reply('saved', 200, 'OK', 'application/json'), false, { ok: true, value: 'saved' }],
    ['not required, empty body', reply('', 200, 'OK', 'text/plain'), false, { ok: true, value: null }],
    ['error status', reply('{"a":1}', 500, 'Internal Server Error'), false, { ok: false, reason: 'Internal Server Error' }],
    ['error status, required', reply('{}', 404, 'Not Found'), true, { ok: false, reason: 'Not Found' }],
    ['error status without text', reply('', 503, ''), true, { ok: false, reason: '' }],
    ['other success status', reply('{"a":2}', 201, 'Created'), true, { ok: true, value: { a: 2 } }],
    ['redirect status', reply('', 302, 'Found'), false, { ok: false, reason: 'Found' }],
  ])('%s', (_name, given, jsonRequired, expected) => {
    expect(decodeReply(given, jsonRequired)).toEqual(expected);
  });
});

describe('time limit', () => {
  // Whole positive numbers count, with surrounding blanks tolerated; everything else falls back to
  // 30000 ms. The upper bound 2147483647 is the largest delay a browser timer can hold in 32
  // signed bits; one more would overflow and fire at once, so 2147483648 gives the default.
  it.each([
    [undefined, 30000],
    ['5000', 5000],
    [' 2500 ', 2500],
    ['0', 30000],
    ['-5', 30000],
    ['1.5', 30000],
    ['abc', 30000],
    ['', 30000],
    ['2147483647', 2147483647],
    ['2147483648', 30000],
    ['99999999999999999999', 30000],
  ])('setting %j gives %d ms', (stored, expected) => {
    const { t } = terminal();
    // Writing is skipped for `undefined`, so the first row tests a setting that is absent, as
    // opposed to the row with an empty text.
    if (stored !== undefined) t.settings.set('webServiceTimeoutMs', stored);
    expect(webServiceTimeoutMs(t)).toBe(expected);
  });

  it('hands the limit to the HTTP port and fails the call with "timeout" when it passes', () => {
    const { t, fakes } = terminal({ ...ENROLLED, webServiceTimeoutMs: '5000' });
    const opts = options();
    const onSuccess = vi.fn();
    postToService(t, 'GetContractByID', 17, opts, onSuccess);
    expect(fakes.http.last().request.timeoutMs).toBe(5000);
    // One millisecond short of the limit nothing may have failed yet; the next one must bring the
    // failure, which pins the limit to exactly 5000 ms.
    fakes.timers.advance(4999);
    expect(opts.failures).toEqual([]);
    fakes.timers.advance(1);
    expect(opts.failures).toEqual(['timeout']);
    // A reply that turns up after the limit changes nothing.
    fakes.http.last().replyJson({ DataSource: {} });
    // Both a late success and a late failure are tried, since either could otherwise reach the
    // caller as a second outcome.
    fakes.http.last().fail('network error');
    expect(opts.failures).toEqual(['timeout']);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('a reply in time stops the limit', () => {
    const { t, fakes } = terminal();
    const opts = options();
    const onSuccess = vi.fn();
    postToService(t, 'GetContractByID', 17, opts, onSuccess);
    fakes.http.last().replyJson({ DataSource: { ID: 17 } });
    // Twice the default limit passes after the reply. A timer left running would report a failure
    // here, and the check for zero pending timers confirms it was cleared.
    fakes.timers.advance(60000);
    expect(onSuccess).toHaveBeenCalledOnce();
    expect(onSuccess).toHaveBeenCalledWith({ DataSource: { ID: 17 } });
    expect(opts.failures).toEqual([]);
    expect(fakes.timers.pending()).toBe(0);
  });

  it('sets no timer of its own for a port that keeps the limit, and fails the call once when the port reports the time-out', () => {
    const { t, fakes } = terminal();
    // The flag tells the client that the HTTP port watches the time itself. It is set after the
    // terminal was created and still takes effect for the call that follows.
    Object.assign(fakes.http, { keepsTimeLimit: true });
    const opts = options();
    const onSuccess = vi.fn();
    postToService(t, 'GetContractByID', 17, opts, onSuccess);
    // The zero holds because these options are not busy either, so no timer for the Cancel button
    // is started.
    expect(fakes.timers.pending()).toBe(0);
    fakes.http.last().fail('timeout');
    fakes.http.last().replyJson({ DataSource: {} });
    expect(opts.failures).toEqual(['timeout']);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('a blocking call to a server that never answers frees the terminal after the limit', () => {
    const { t, fakes } = terminal();
    const log: string[] = [];
    postService(t, 'GetAllContractsByVehicleID', undefined, () => log.push('list'));
    // This tap stands for work that arrives during the hold. It has to run once the limit ends the
    // call, while the 'list' handler must not run at all.
    t.thread.dispatch(() => log.push('tap'));
    // No limit is stored, so the default of 30000 ms applies: 29999 keeps the hold, one more ends
    // it.
    fakes.timers.advance(29999);
    expect(log).toEqual([]);
    expect(t.thread.isHeld()).toBe(true);
    fakes.timers.advance(1);
    expect(log).toEqual(['tap']);
    expect(t.thread.isHeld()).toBe(false);
    expect(fakes.dialogs.busyShown).toBe(false);
    expect(fakes.dialogs.noticeTexts()).toEqual(['Error: timeout']);
  });
});

describe('blocking calls', () => {
  // Five pieces of work reach a held thread by different routes: a direct dispatch, a timer,
  // another call's reply and a later dispatch, besides the blocking reply itself. That reply is
  // handled first, under the hold; the rest follow in the order they arrived, not the order they
  // were set up. The single order was requested before the timer was set, yet runs after it
  // because its reply came later.
  it('hold the thread: events that arrive meanwhile run after the reply was handled, in arrival order', () => {
    const { t, fakes } = terminal();
    const log: string[] = [];
    postService(t, 'GetAllContractsByVehicleID', undefined, () => log.push('order list'));
    // A non-blocking call may still be sent during the hold; it is the handling of its reply that
    // waits.
    postService(t, 'GetContractByID', 17, () => log.push('single order'));
    t.thread.dispatch(() => log.push('socket frame'));
    t.timers.setTimeout(() => log.push('timer'), 100);
    fakes.timers.advance(100);
    fakes.http.last('GetContractByID').replyJson({ DataSource: { ID: 17 } });
    t.thread.dispatch(() => log.push('position fix'));
    expect(log).toEqual([]);
    expect(t.thread.isHeld()).toBe(true);

    fakes.http.last('GetAllContractsByVehicleID').replyJson({ DataSource: [], CurrentDateTime: 'x' });
    expect(log).toEqual(['order list', 'socket frame', 'timer', 'single order', 'position fix']);
    expect(t.thread.isHeld()).toBe(false);
  });

  it('in a running terminal, frames, battery events, fixes and ticks that come meanwhile run afterwards in arrival order', () => {
    // The limit is raised to 60000 ms because the test lets 30000 ms pass, which would end the
    // call at the default limit.
    const { t, fakes } = bootTerminal({ ...ENROLLED, webServiceTimeoutMs: '60000' });
    connectAndRegister(fakes);
    const socket = fakes.socket.last();
    // Counted after connecting and registering, so the frames sent for those do not show up in the
    // comparison at the end.
    const sentBefore = socket.sent.length;
    const log: string[] = [];
    t.link.onMessage(16, (message) => log.push(`frame ${String(message.fields['ContractID'])}`));
    postService(t, 'GetAllContractsByVehicleID', undefined, () => log.push('order list'));
    // A tick of the GPS check falls due while the call runs.
    fakes.timers.advance(30000);
    // The order of these three events matters: the battery level has to be queued ahead of the fix
    // for the report to include 55.
    fakes.battery.emit(55);
    socket.receiveJson({ DeviceMessageType: 16, ContractStatusType: 1, ContractID: 9 });
    fakes.position.emit({ latitude: 50.1, longitude: 8.2, speed: 5, accuracy: 4 });
    // During the hold none of the events may leave a trace: no frame handled, no GPS check, no
    // stored latitude and nothing sent over the socket.
    expect(log).toEqual([]);
    expect(fakes.gps.checks).toBe(0);
    expect(t.run.get('currentLatitude')).toBeUndefined();
    expect(socket.sent.length).toBe(sentBefore);

    fakes.http.last('GetAllContractsByVehicleID').replyJson({ DataSource: [], CurrentDateTime: 'x' });
    expect(log).toEqual(['order list', 'frame 9']);
    expect(fakes.gps.checks).toBe(1);
    // The battery event came before the fix, so the fix's report carries its level.
    expect(socket.sent.slice(sentBefore)).toEqual([
      '{"DeviceMessageType":8,"VehicleID":"17","Latitude":50.1,"Longitude":8.2,"Speed":5,"BatteryPower":55,"Accuracy":4}',
    ]);
  });

  // The three ways a call can end. Each answer is a function because the request it acts on does
  // not exist until the test has made its call.
  it.each([
    ['success', (fakes: Fakes) => fakes.http.last().replyJson({ DataSource: [] })],
    ['error status', (fakes: Fakes) => fakes.http.last().reply('', 500, 'Internal Server Error')],
    ['network error', (fakes: Fakes) => fakes.http.last().fail('network error')],
  ])('release the thread and hide the busy indicator after %s', (_name, answer) => {
    const { t, fakes } = terminal();
    const log: string[] = [];
    postService(t, 'GetAllContractsByVehicleID', undefined, () => log.push('handled'));
    expect(fakes.dialogs.busyHistory).toEqual([true]);
    t.thread.dispatch(() => log.push('after'));
    answer(fakes);
    // Only the last entry is compared, since the success row also logs 'handled' before it and the
    // failure rows do not.
    expect(log[log.length - 1]).toBe('after');
    expect(fakes.dialogs.busyHistory).toEqual([true, false]);
    expect(t.thread.isHeld()).toBe(false);
  });

  it('the indicator hides when the reply has been handled, not before', () => {
    const { t, fakes } = terminal();
    const shownDuringHandler: boolean[] = [];
    // Both flags are recorded from inside the handler, the one moment that tells hiding after
    // handling from hiding on arrival.
    postService(t, 'GetAllContractsByVehicleID', undefined, () => shownDuringHandler.push(fakes.dialogs.busyShown, t.thread.isHeld()));
    fakes.http.last().replyJson({ DataSource: [] });
    expect(shownDuringHandler).toEqual([true, true]);
    expect(fakes.dialogs.busyShown).toBe(false);
  });

  it('a handler that throws still frees the thread and the indicator', () => {
    const { t, fakes } = terminal();
    const log: string[] = [];
    postService(t, 'GetAllContractsByVehicleID', undefined, () => {
      throw new Error('faulty handler');
    });
    t.thread.dispatch(() => log.push('after'));
    // The error is not swallowed; it surfaces where the reply is delivered. The release must
    // therefore happen on the way out, otherwise the waiting work would be lost behind a held
    // thread.
    expect(() => fakes.http.last().replyJson({ DataSource: [] })).toThrow('faulty handler');
    expect(log).toEqual(['after']);
    expect(t.thread.isHeld()).toBe(false);
    expect(fakes.dialogs.busyShown).toBe(false);
  });
});

describe('busy indicator', () => {
  it('stays while any busy call runs and hides with the last', () => {
    const { t, fakes } = terminal();
    postService(t, 'GetAllVehiclesByDeviceID', undefined, vi.fn());
    postService(t, 'GetAllVehiclesByDeviceID', undefined, vi.fn());
    const [first, second] = fakes.http.requests;
    // The first call ends well and the second fails, so both endings must count down the running
    // calls.
    first?.replyJson([]);
    expect(fakes.dialogs.busyShown).toBe(true);
    second?.fail('network error');
    expect(fakes.dialogs.busyShown).toBe(false);
    // One entry of each kind shows that the second call did not show the indicator again and the
    // first reply did not hide it for a moment.
    expect(fakes.dialogs.busyHistory).toEqual([true, false]);
  });

  // The running busy calls go 1, 2, 1, 2, 1, 0. The indicator may hide at the final 0 only,
  // although B, the last call of the original pair, ends while C is still waiting.
  it('calls A and B start, A ends, C starts, B ends: the indicator stays until C ends', () => {
    const { t, fakes } = terminal();
    postService(t, 'GetAllVehiclesByDeviceID', undefined, vi.fn());
    postService(t, 'GetAllTrafficEvents', undefined, vi.fn());
    const [a, b] = fakes.http.requests;
    a?.replyJson([]);
    postService(t, 'GetAllVehiclesByDeviceID', undefined, vi.fn());
    const c = fakes.http.last();
    b?.replyJson([]);
    expect(fakes.dialogs.busyShown).toBe(true);
    c.replyJson([]);
    expect(fakes.dialogs.busyShown).toBe(false);
    expect(fakes.dialogs.busyHistory).toEqual([true, false]);
  });

  it('the browser\'s indicator covering the screen is gone once overlapping calls have completed', () => {
    const { platform, fakes } = fakePlatform(ENROLLED);
    // Uses the real browser dialogs on the test document in place of the fake, so the check is
    // about the element itself and not a recorded flag.
    const dialogs = new DomDialogs(fakes.document);
    const t = createTerminal({ ...platform, dialogs }, readPublicText('language/language.xml'), fakes.document.body);
    t.state.host = '127.0.0.1:8080';
    postService(t, 'GetAllVehiclesByDeviceID', undefined, vi.fn());
    postService(t, 'GetAllTrafficEvents', undefined, vi.fn());
    // Two overlapping calls share one element. A second one would stay behind when the first is
    // removed and keep covering the screen.
    expect(fakes.document.querySelectorAll('#busyIndicator')).toHaveLength(1);
    const [first, second] = fakes.http.requests;
    second?.replyJson([]);
    expect(fakes.document.getElementById('busyIndicator')).not.toBeNull();
    first?.fail('timeout');
    expect(fakes.document.getElementById('busyIndicator')).toBeNull();
    // A further call after the overlap shows that the count returned to zero and the indicator can
    // still be shown and removed.
    postService(t, 'GetAllVehiclesByDeviceID', undefined, vi.fn());
    fakes.http.last().replyJson([]);
    expect(fakes.document.getElementById('busyIndicator')).toBeNull();
  });

  it('a non-blocking busy call hides the indicator only once its reply is handled on the thread', () => {
    const { t, fakes } = terminal();
    const onSuccess = vi.fn();
    postService(t, 'GetAllVehiclesByDeviceID', undefined, onSuccess);
    // The hold is taken by the test, not by the call, so the reply arrives on a held thread and is
    // queued. The indicator has to cover that wait too, until `release` lets the handler run.
    const release = t.thread.hold();
    fakes.http.last().replyJson([]);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(fakes.dialogs.busyShown).toBe(true);
    release();
    expect(onSuccess).toHaveBeenCalledWith([]);
    expect(fakes.dialogs.busyShown).toBe(false);
  });
});

describe('a way out of a long wait', () => {
  it('after 5 s the indicator offers Cancel, which ends the hold as a failure; the late reply changes nothing', () => {
    const { t, fakes } = terminal();
    const onSuccess = vi.fn();
    const log: string[] = [];
    postService(t, 'GetAllContractsByVehicleID', undefined, onSuccess);
    t.thread.dispatch(() => log.push('frame that waited'));
    // The offer is tied to exactly 5 s. Before that there is no button, and its appearance alone
    // does not end the hold.
    fakes.timers.advance(4_999);
    expect(fakes.dialogs.busyCancel).toBeNull();
    fakes.timers.advance(1);
    expect(fakes.dialogs.busyCancel?.label).toBe('Cancel');
    expect(t.thread.isHeld()).toBe(true);

    // A tap takes the ordinary failure path, with 'cancelled' as the reason, so the notice, the
    // release of the thread and the queued work follow as after any other failure.
    fakes.dialogs.busyCancel?.tap();
    expect(fakes.dialogs.noticeTexts()).toEqual(['Error: cancelled']);
    expect(t.thread.isHeld()).toBe(false);
    expect(fakes.dialogs.busyShown).toBe(false);
    expect(fakes.dialogs.busyCancel).toBeNull();
    expect(log).toEqual(['frame that waited']);

    fakes.http.last().replyJson({ DataSource: [], CurrentDateTime: '2026-12-25T08:00:00' });
    // Runs whatever timers are left, so a time limit still ticking for the cancelled call would
    // add a second notice here.
    fakes.timers.flush();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(fakes.dialogs.noticeTexts()).toEqual(['Error: cancelled']);
    expect(fakes.dialogs.busyHistory).toEqual([true, false]);
  });

  it('a call answered before 5 s never shows Cancel, and the next wait counts its 5 s afresh', () => {
    const { t, fakes } = terminal();
    postService(t, 'GetAllContractsByVehicleID', undefined, vi.fn());
    fakes.timers.advance(4_000);
    fakes.http.last().replyJson({ DataSource: [] });
    // The first wait's Cancel was due 1 s after its reply. Passing 10 s shows that it was dropped,
    // and the second wait then starts from zero instead of inheriting the 4 s already spent.
    fakes.timers.advance(10_000);
    expect(fakes.dialogs.busyCancel).toBeNull();
    postService(t, 'GetAllContractsByVehicleID', undefined, vi.fn());
    fakes.timers.advance(4_999);
    expect(fakes.dialogs.busyCancel).toBeNull();
    fakes.timers.advance(1);
    expect(fakes.dialogs.busyCancel).not.toBeNull();
  });

  it('in German the button reads "Abbrechen"', () => {
    const { t, fakes } = terminal();
    // The language is changed after the terminal was created, so the label must not be fixed at
    // creation.
    t.run.set('language', 'german');
    postService(t, 'GetAllContractsByVehicleID', undefined, vi.fn());
    fakes.timers.advance(5_000);
    expect(fakes.dialogs.busyCancel?.label).toBe('Abbrechen');
  });

  it('Cancel ends every call under the indicator, each with its own failure notice', () => {
    const { t, fakes } = terminal();
    const onList = vi.fn();
    const onVehicles = vi.fn();
    // One non-blocking and one blocking call share the indicator. The tap has to end both, since
    // leaving either running would keep the indicator up.
    postService(t, 'GetAllVehiclesByDeviceID', undefined, onVehicles);
    postService(t, 'GetAllContractsByVehicleID', undefined, onList);
    fakes.timers.advance(5_000);
    fakes.dialogs.busyCancel?.tap();
    // Sorted because the order of the two notices is not part of the promise. "Error receiving"
    // comes first, as a blank sorts before a colon.
    expect(fakes.dialogs.noticeTexts().sort()).toEqual(['Error receiving vehicle list: cancelled', 'Error: cancelled']);
    expect(fakes.dialogs.busyShown).toBe(false);
    expect(t.thread.isHeld()).toBe(false);
    // Answers each cancelled request late, to show that neither success handler can still be
    // reached.
    for (const request of fakes.http.requests) request.replyJson([]);
    fakes.timers.flush();
    expect(onList).not.toHaveBeenCalled();
    expect(onVehicles).not.toHaveBeenCalled();
  });

  it('the browser\'s indicator shows the button after 5 s and a tap on it frees the screen', () => {
    const { platform, fakes } = fakePlatform(ENROLLED);
    const dialogs = new DomDialogs(fakes.document);
    const t = createTerminal({ ...platform, dialogs }, readPublicText('language/language.xml'), fakes.document.body);
    t.state.host = '127.0.0.1:8080';
    t.run.set('vehicleID', '17');
    postService(t, 'GetAllContractsByVehicleID', undefined, vi.fn());
    expect(fakes.document.getElementById('busyCancel')).toBeNull();
    fakes.timers.advance(5_000);
    const button = fakes.document.getElementById('busyCancel') as HTMLButtonElement;
    expect(button.textContent).toBe('Cancel');
    // The button must sit inside the indicator element, so that removing the indicator takes the
    // button along.
    expect(button.closest('#busyIndicator')).not.toBeNull();
    button.click();
    expect(fakes.document.getElementById('busyIndicator')).toBeNull();
    expect(t.thread.isHeld()).toBe(false);
  });
});

describe('non-blocking calls', () => {
  it('do not hold the thread; replies run in the order they arrive', () => {
    const { t, fakes } = terminal();
    const log: number[] = [];
    // The ids are sent as 1, 2, 3 but answered as 3, 1, 2, and the log must follow the answers.
    // Nothing sorts replies back into the order of the calls.
    for (const id of [1, 2, 3]) postService(t, 'GetContractByID', id, () => log.push(id));
    expect(t.thread.isHeld()).toBe(false);
    const [one, two, three] = fakes.http.requests;
    three?.replyJson({});
    one?.replyJson({});
    two?.replyJson({});
    expect(log).toEqual([3, 1, 2]);
  });

  it('a reply that arrives while the thread is held waits for it', () => {
    const { t, fakes } = terminal();
    const log: string[] = [];
    postService(t, 'GetContractByID', 5, () => log.push('reply'));
    const release = t.thread.hold();
    // Queued before the reply comes in, so it must also run before it; a reply gets no priority
    // over work already waiting.
    t.thread.dispatch(() => log.push('earlier event'));
    fakes.http.last().replyJson({});
    expect(log).toEqual([]);
    release();
    expect(log).toEqual(['earlier event', 'reply']);
  });

  it('a port that reports twice is heard once', () => {
    const { t, fakes } = terminal();
    const opts = options();
    const onSuccess = vi.fn();
    postToService(t, 'GetContractByID', 5, opts, onSuccess);
    const pending = fakes.http.last();
    pending.replyJson({});
    // The flag is reset by hand so that the fake request no longer counts as finished and can
    // report again. Ignoring the second report is then up to the client: success has been
    // delivered, and a failure must not follow it.
    pending.done = false;
    pending.fail('network error');
    expect(onSuccess).toHaveBeenCalledOnce();
    expect(opts.failures).toEqual([]);
  });
});
