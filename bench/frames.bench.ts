/**
 * Device frames on the event thread of the built terminal in headless Chromium, on a cross-origin
 * isolated page (the browser's fine clock), connected to the local back office:
 *
 * - one order change (`UpdateContract`) beside its floor: `JSON.parse` of the same frame plus the one
 *   `fetch` start it needs, timed in the same page between the terminal's samples;
 * - frames that start no fetch (chat, Session, RegistrationComplete, junk) beside `JSON.parse` of the
 *   same frames, and for the Session frame, which the terminal answers with its registration, the
 *   sending of that answer over the same socket.
 *
 * A frame is handed to the terminal's own socket listener as the browser would hand it a received
 * message. Its time includes the work it handed to later tasks (the terminal hands its tones and
 * speech to a zero-delay timer): that is what the frame costs the event thread, and work moved out of
 * the listener is not work saved. A batch is timed until its later tasks have run, on both sides
 * alike, with what that waiting costs by itself taken off, and with the zero-delay timers that the
 * texts its speech hands on afterwards run (no side starts before the speech service is quiet, so no
 * batch runs beside the one before it); a single order change, whose wait would be
 * mostly the browser's scheduling, adds the runs of the zero-delay timers it asked for and of its
 * promise callbacks. The listener's run alone is printed beside. A frame that must sound a tone is
 * also set beside JSON.parse with one plain tone, the platform's own share of it; a chat text, which
 * stays for the run, beside JSON.parse with the text kept with its time. The kinds the terminal
 * announces by voice are timed once more with the voice switched off: the difference is speech's.
 */
import type { Page } from 'playwright-core';
import { createBackOffice } from '../backoffice/server';
import { distDir, launchChromium } from '../e2e/harness';
import { crossOriginIsolate, isolatedPageBrowserArgs, ratio, settingsSeeder, us } from './browserSite';
import { heading, line, longTasksText, median } from './report';

const CHANGE_SAMPLES = 201;
const BATCH = 1000;
const ROUNDS = 15;

/**
 * The page side, as source text (the bench runs under tsx, whose compiled functions would carry
 * helpers the page does not have): captures the terminal's socket listeners and times frames handed
 * to them, and the floors beside them.
 */
const frameHarness = `(() => {
  const listeners = [];
  const add = WebSocket.prototype.addEventListener;
  WebSocket.prototype.addEventListener = function (type, listener, options) {
    if (type === 'message') listeners.push({ socket: this, listener });
    return add.call(this, type, listener, options);
  };
  // The last frame the terminal sent: the floor of a frame that must be answered sends the same.
  let lastSent = null;
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    lastSent = data;
    return send.call(this, data);
  };
  // Tasks over 50 ms while the page runs. Each side's samples note when they ran, and a long task
  // is the side's that ran then, so that each figure prints its own beside it.
  const longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  let spans = [];
  /** Runs one sample of \`side\` and notes when it ran. */
  const spanned = async (side, sample) => {
    const from = performance.now();
    try { return await sample(); } finally { spans.push({ side, from, to: performance.now() }); }
  };
  /**
   * Runs \`timed\` and adds to what it gives, for each side, the long tasks that started while one of
   * its samples ran: how many and the longest (ms).
   */
  const withLongTasks = async (timed) => {
    spans = [];
    const result = await timed();
    // A long task is reported after it ends: one more round of tasks lets the last one's entry in.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const bySide = {};
    for (const span of spans) bySide[span.side] ??= { count: 0, longest: 0 };
    for (const task of longTasks) {
      const span = spans.find((candidate) => task.start >= candidate.from && task.start <= candidate.to);
      if (!span) continue;
      const side = bySide[span.side];
      side.count += 1;
      side.longest = Math.max(side.longest, task.duration);
    }
    longTasks.length = 0;
    return { ...result, longTasks: bySide };
  };
  const open = () => listeners.filter((entry) => entry.socket.readyState === WebSocket.OPEN);
  /** Runs the open socket's message listeners on the frame, as for a received message; ms spent. */
  const deliver = (text) => {
    const live = open();
    const event = new MessageEvent('message', { data: text });
    const start = performance.now();
    for (const entry of live) entry.listener.call(entry.socket, event);
    return performance.now() - start;
  };
  const nextFrames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  /**
   * Settles once the work that handlers handed to later tasks has run: the terminal hands tones and
   * speech to a zero-delay timer (to a message to itself while the page is hidden), and promise
   * callbacks run before either. Both were asked for before this timer and this message, so run first.
   */
  const drained = () => new Promise((resolve) => setTimeout(resolve, 0)).then(() => new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  }));
  /**
   * The run of zero-delay timers asked for while \`handedOff.counting\` is set, summed: a single frame's
   * wait for its later tasks is mostly the browser's scheduling, not work, so one frame is timed by
   * the work it left to them instead.
   */
  const handedOff = { counting: false, ms: 0 };
  const realSetTimeout = window.setTimeout;
  window.setTimeout = function (callback, ms, ...rest) {
    if (!handedOff.counting || typeof callback !== 'function' || (ms ?? 0) > 0) return realSetTimeout.call(this, callback, ms, ...rest);
    return realSetTimeout.call(this, function (...args) {
      const start = performance.now();
      try { return callback.apply(this, args); } finally { handedOff.ms += performance.now() - start; }
    }, ms, ...rest);
  };
  /**
   * Runs \`step\` and gives its time with the work it left for later: the promise callbacks it queued
   * (they run before this function goes on) and the zero-delay timers it asked for, run to their end.
   */
  const withHandedOff = async (step) => {
    handedOff.counting = true;
    handedOff.ms = 0;
    const start = performance.now();
    step();
    await null;
    const own = performance.now() - start;
    await drained();
    handedOff.counting = false;
    return own + handedOff.ms;
  };
  /** What waiting for the later tasks costs by itself, with nothing handed to them. */
  const drainAlone = async () => {
    const start = performance.now();
    await drained();
    return performance.now() - start;
  };
  let sink = 0;

  /**
   * Texts in the speech service: a burst's texts are handed on one by one as each ends, in tasks
   * after the batch's own. Each side starts only once the service is quiet, so that no side's
   * batch runs beside the texts of the one before it.
   */
  let textsInService = 0;
  const realSpeak = SpeechSynthesis.prototype.speak;
  SpeechSynthesis.prototype.speak = function (utterance) {
    textsInService += 1;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      textsInService -= 1;
    };
    utterance.addEventListener('end', end);
    utterance.addEventListener('error', end);
    try { return realSpeak.call(this, utterance); } catch (error) { end(); throw error; }
  };
  /**
   * Waits until the speech service is quiet and stays so past one more round of later tasks (a
   * text that ends hands the next on in a zero-delay timer); the zero-delay timers that ran
   * meanwhile are given in ms. A service that never ends a text is waited for at most a second.
   */
  const settled = async () => {
    handedOff.counting = true;
    handedOff.ms = 0;
    const until = performance.now() + 1000;
    let quietRounds = 0;
    while (quietRounds < 2 && performance.now() < until) {
      await drained();
      quietRounds = textsInService === 0 ? quietRounds + 1 : 0;
    }
    handedOff.counting = false;
    return handedOff.ms;
  };

  /**
   * One tone as the platform plays it without this code: an oscillator of 880 Hz for a quarter of a
   * second through a gain with its envelope's two points, each tone its own points, played where it
   * is asked for. The context and its output gain are made once, at the first tone (a warm-up).
   */
  let toneOutput = null;
  const plainTone = () => {
    if (toneOutput === null) {
      const context = new AudioContext();
      const gain = context.createGain();
      gain.connect(context.destination);
      toneOutput = { context, gain };
    }
    const { context, gain } = toneOutput;
    const start = context.currentTime;
    gain.gain.setValueAtTime(0.4, start);
    gain.gain.exponentialRampToValueAtTime(0.001, start + 0.25);
    const tone = context.createOscillator();
    tone.frequency.value = 880;
    tone.connect(gain);
    tone.start(start);
    tone.stop(start + 0.25);
  };

  /**
   * Per-frame times of the terminal and of its floor over the same frames, alternating rounds. The
   * floor is JSON.parse of the frame, and for a frame the terminal must answer (\`answered\`) the
   * writing of the answer it gave (JSON.stringify of the same fields) and its sending over the same
   * socket. A batch's time runs until the work its frames handed to later tasks has run (on both
   * sides alike), so that work moved out of the listener is still counted; the listener's run alone
   * is kept beside it. For a frame the terminal must sound a tone for (\`toned\`), a second floor
   * plays one plain tone per frame beside the parse: what the platform must do for such a frame.
   * For a chat text, which stays for the run (\`kept\`), a third keeps the parsed text with the
   * time it came, in a list that lives as long: what any reader of such a frame must do.
   */
  const keptTexts = [];
  const timeBatches = async (frames, rounds, answered, toned, kept) => {
    let answer = null;
    if (answered) {
      lastSent = null;
      deliver(frames[0]);
      answer = lastSent === null ? null : JSON.parse(lastSent);
    }
    // The floor is handed the frames the same way: a message listener that does JSON.parse (and
    // sends the answer) and nothing else.
    const parseListener = function (event) {
      try { if (JSON.parse(event.data) !== undefined) sink += 1; } catch { sink -= 1; }
      if (answer !== null) this.send(JSON.stringify(answer));
    };
    const tonedListener = function (event) {
      try { if (JSON.parse(event.data) !== undefined) sink += 1; } catch { sink -= 1; }
      plainTone();
    };
    const keptListener = function (event) {
      let value;
      try { value = JSON.parse(event.data); } catch { sink -= 1; return; }
      keptTexts.push({ text: value.JsonMessage, at: Date.now() });
    };
    const floorAll = (listenerOfFloor) => spanned(listenerOfFloor === parseListener ? 'parse' : listenerOfFloor === tonedListener ? 'withTone' : 'withKept', async () => {
      const socket = open()[0] ? open()[0].socket : null;
      const events = frames.map((frame) => new MessageEvent('message', { data: frame }));
      await settled();
      const start = performance.now();
      for (const event of events) listenerOfFloor.call(socket, event);
      const listener = performance.now() - start;
      await drained();
      const total = performance.now() - start;
      return { listener, total: total + await settled() };
    });
    // One clock reading around the whole batch: single frames are far below the clock's step.
    const receiveAll = () => spanned('receive', async () => {
      const live = open();
      const events = frames.map((frame) => new MessageEvent('message', { data: frame }));
      await settled();
      const start = performance.now();
      for (const event of events) for (const entry of live) entry.listener.call(entry.socket, event);
      const listener = performance.now() - start;
      await drained();
      const total = performance.now() - start;
      // The texts the batch's speech hands on after it are its work too: their tasks are counted.
      return { listener, total: total + await settled() };
    });
    const parseAll = () => floorAll(parseListener);
    const tonedAll = () => floorAll(tonedListener);
    const keptAll = () => floorAll(keptListener);
    await parseAll();
    if (toned) await tonedAll();
    if (kept) await keptAll();
    await receiveAll();
    const receive = [];
    const parse = [];
    const withTone = [];
    const withKept = [];
    const receiveListener = [];
    const parseListenerOnly = [];
    const drain = [];
    const sides = [receiveAll, parseAll, ...(toned ? [tonedAll] : []), ...(kept ? [keptAll] : [])];
    for (let i = 0; i < rounds; i += 1) {
      // The sides take turns at going first.
      for (let k = 0; k < sides.length; k += 1) {
        const side = sides[(i + k) % sides.length];
        const time = await side();
        if (side === receiveAll) {
          receive.push(time.total / frames.length);
          receiveListener.push(time.listener / frames.length);
        } else if (side === parseAll) {
          parse.push(time.total / frames.length);
          parseListenerOnly.push(time.listener / frames.length);
        } else if (side === tonedAll) {
          withTone.push(time.total / frames.length);
        } else {
          withKept.push(time.total / frames.length);
        }
      }
      drain.push(await drainAlone());
    }
    return { receive, parse, withTone, withKept, receiveListener, parseListener: parseListenerOnly, drain };
  };

  /**
   * One order change at a time: the terminal's frame, then (once its order has arrived and the
   * page has drawn) the floor: JSON.parse of the same frame and the same fetch started by hand.
   */
  const timeChanges = async (serviceBase, ids, samples) => {
    performance.setResourceTimingBufferSize(100000);
    const fetched = () => performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/GetContractByID')).length;
    const frame = [];
    const floor = [];
    const withSignal = [];
    const told = [];
    const toldDrained = [];
    const parse = [];
    const frameDrained = [];
    const floorDrained = [];
    let replyWithin = 0;
    const post = (body, signal) => fetch(serviceBase + 'GetContractByID', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body,
      cache: 'no-store',
      ...(signal ? { signal } : {}),
    });
    // What the terminal says for an edited order; the tone's context is made before the first sample.
    const toldTexts = ['incoming order information:', 'An order has been updated.'];
    plainTone();
    for (let i = 0; i < samples; i += 1) {
      const id = ids[i % ids.length];
      const text = '{"DeviceMessageType":16,"ContractID":' + id + ',"ContractStatusType":2,"ContractChangedTime":"2026-12-23T07:'
        + String(i % 60).padStart(2, '0') + ':01.123+01:00"}';
      // Each step starts once the one before has had its reply and the page has drawn; the three
      // take turns at going first, so that none always follows the same step.
      // Each is timed to its listener's (or its own) end, and again with the work it left for later
      // tasks; whether the order's reply had already come by then is counted.
      const terminalStep = () => spanned('frame', async () => {
        const before = fetched();
        frameDrained.push(await withHandedOff(() => frame.push(deliver(text))));
        if (fetched() > before) replyWithin += 1;
        while (fetched() < before + 1) await nextFrames();
        await nextFrames();
      });
      // Timed as one region, like the frame; the parse alone comes from a batch of the same frame.
      const floorStep = () => spanned('floor', async () => {
        let reply = null;
        floorDrained.push(await withHandedOff(() => {
          const start = performance.now();
          reply = post(JSON.stringify(JSON.parse(text).ContractID));
          floor.push(performance.now() - start);
        }));
        await (await reply).text();
        await nextFrames();
      });
      // The same with the abort signal that a call with a time limit has to carry.
      const signalStep = () => spanned('withSignal', async () => {
        const start = performance.now();
        const reply = post(JSON.stringify(JSON.parse(text).ContractID), new AbortController().signal);
        withSignal.push(performance.now() - start);
        await (await reply).text();
        await nextFrames();
      });
      // The floor with what the frame must also do for the driver, as the platform does it without
      // this code: one plain tone and the two texts handed to the speech service where they are
      // asked for. It shows how much of the frame's cost is the driver being told.
      const toldStep = () => spanned('told', async () => {
        let reply = null;
        toldDrained.push(await withHandedOff(() => {
          const start = performance.now();
          reply = post(JSON.stringify(JSON.parse(text).ContractID), new AbortController().signal);
          plainTone();
          for (const spoken of toldTexts) speechSynthesis.speak(new SpeechSynthesisUtterance(spoken));
          told.push(performance.now() - start);
        }));
        await (await reply).text();
        await nextFrames();
      });
      const steps = [terminalStep, floorStep, signalStep, toldStep];
      // Each step starts once the speech service is quiet: a text still in it from the step before
      // (the floor hands its texts to the service as well) would keep the terminal's next text
      // waiting in its own queue instead of being handed over.
      for (let k = 0; k < steps.length; k += 1) {
        await settled();
        await steps[(i + k) % steps.length]();
      }
      const parseStart = performance.now();
      for (let k = 0; k < 1000; k += 1) if (JSON.parse(text) === null) sink += 1;
      parse.push((performance.now() - parseStart) / 1000);
    }
    return { frame, floor, withSignal, told, toldDrained, parse, frameDrained, floorDrained, replyWithin };
  };

  window.frameBench = {
    connected: () => open().length > 0,
    deliver,
    timeBatches: (...args) => withLongTasks(() => timeBatches(...args)),
    timeChanges: (...args) => withLongTasks(() => timeChanges(...args)),
    sink: () => sink,
  };
})();`;

/** The tasks over 50 ms that started while a side's samples ran, by side. */
interface LongTasks {
  longTasks: Partial<Record<string, { count: number; longest: number }>>;
}

/** The long tasks of one side, as printed beside its figure. */
function longOf(times: LongTasks, side: string): string {
  const tasks = times.longTasks[side];
  return longTasksText(tasks?.count ?? 0, tasks?.longest ?? 0);
}

interface BatchTimes extends LongTasks {
  /** Until the work handed to later tasks has run. */
  receive: number[];
  parse: number[];
  /** JSON.parse and one plain tone per frame, for the frames the terminal sounds a tone for; else empty. */
  withTone: number[];
  /** JSON.parse and the text kept with its time, for the frames whose text stays for the run; else empty. */
  withKept: number[];
  /** The listeners' runs alone. */
  receiveListener: number[];
  parseListener: number[];
  /** Waiting for the later tasks with nothing handed to them, per batch. */
  drain: number[];
}

interface ChangeTimes extends LongTasks {
  frame: number[];
  /** JSON.parse of the frame and the fetch start, timed together. */
  floor: number[];
  /** The same fetch started with an abort signal, as a call with a time limit needs. */
  withSignal: number[];
  /** The signal's floor with one plain tone and the frame's two texts handed to the speech service, and again with its later work. */
  told: number[];
  toldDrained: number[];
  parse: number[];
  /** The frame and the floor, each with the work it left for later tasks (promise callbacks, zero-delay timers). */
  frameDrained: number[];
  floorDrained: number[];
  /** Samples whose order reply came before the later tasks had run (its handling then counts too). */
  replyWithin: number;
}

function timeBatches(page: Page, frames: readonly string[], answered: boolean, toned: boolean, kept: boolean): Promise<BatchTimes> {
  return page.evaluate(`window.frameBench.timeBatches(${JSON.stringify(frames)}, ${ROUNDS}, ${answered}, ${toned}, ${kept})`) as Promise<BatchTimes>;
}

function timeChanges(page: Page, serviceBase: string, ids: readonly number[]): Promise<ChangeTimes> {
  return page.evaluate(`window.frameBench.timeChanges(${JSON.stringify(serviceBase)}, ${JSON.stringify(ids)}, ${CHANGE_SAMPLES})`) as Promise<ChangeTimes>;
}

interface NoFetchKind {
  name: string;
  frame: string;
  /** The terminal answers it with a frame of its own (part of its floor). */
  answered?: boolean;
  /** It sounds a tone (a second floor then plays one). */
  toned?: boolean;
  /** Its text stays for the run (a third floor keeps it). */
  kept?: boolean;
  /** It is announced by voice: timed once more with the voice switched off, which shows speech's share. */
  spoken?: boolean;
}

const noFetchKinds: NoFetchKind[] = [
  { name: 'Json (chat)', frame: '{"DeviceMessageType":1,"JsonMessage":"Bitte Container 7 an Tor 3 abstellen","Latitude":null,"Longitude":null,"ChatImage":null}', toned: true, kept: true },
  { name: 'Session', frame: '{"DeviceMessageType":4,"SessionID":"5f0c0000beef-aaaa-4bbb-8ccc-1234567890ab"}', answered: true, spoken: true },
  { name: 'RegistrationComplete', frame: '{"DeviceMessageType":32}', spoken: true },
  { name: 'unknown code 4096', frame: '{"DeviceMessageType":4096}' },
  { name: 'UpdateContract, wrong field types', frame: '{"DeviceMessageType":16,"ContractID":{"id":7},"ContractStatusType":"x"}', toned: true, spoken: true },
  { name: 'array', frame: '[1,2,3]' },
  { name: 'not JSON / cut off', frame: '{"DeviceMessageType":2,"VehicleID":"17","trunc' },
];

export async function run(): Promise<void> {
  heading('Device frames on the event thread (headless Chromium, cross-origin isolated page, local back office)');
  const backOffice = await createBackOffice({ httpPort: 0, socketPort: 0, distDir });
  const browser = await launchChromium(isolatedPageBrowserArgs);
  try {
    const base = `http://127.0.0.1:${backOffice.httpPort}/`;
    // The bench's probes are text evaluated in the page, which the terminal's content policy forbids.
    const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 412, height: 860 }, bypassCSP: true });
    await crossOriginIsolate(context, base);
    await context.addInitScript({ content: settingsSeeder({
      velkinServerIP: '127.0.0.1', velkinSocketPort: String(backOffice.socketPort), velkinWebServicePort: String(backOffice.httpPort),
      vehicleID: '17', vehicleLicenseplate: 'WI-CV 117', deviceUUID: 'bench-frames-device',
    }) });
    await context.addInitScript({ content: frameHarness });
    await context.grantPermissions(['geolocation']);
    const page = await context.newPage();
    await page.goto(base);
    await page.waitForFunction('document.documentElement.dataset.ready === "true" && window.frameBench.connected()');
    await waitFor(() => backOffice.state.terminals().some((record) => record.vehicleID === '17'));
    const isolated = await page.evaluate('window.crossOriginIsolated === true');
    line('page cross-origin isolated (fine clock)', isolated ? 'yes' : 'NO: times are on the coarse clock');

    // Frames without a fetch first: an order change stores "LastUpdate", after which a
    // RegistrationComplete would ask for the history.
    console.log(`  frames that start no fetch, per frame (median of ${ROUNDS} batches of ${BATCH}), beside JSON.parse in a listener handed them alike, aim <= 1.2 x;`);
    console.log('  each batch until the work it handed to later tasks has run (what the waiting costs by itself taken off), then [the listeners\' runs alone]:');
    const drains: number[] = [];
    for (const kind of noFetchKinds) {
      const { name, answered = false, toned = false, kept = false } = kind;
      const times = await timeBatches(page, Array.from({ length: BATCH }, () => kind.frame), answered, toned, kept);
      // The wait is the bench's, not the frames': left in, it would add the same to both sides and
      // draw every ratio towards 1.
      const wait = median(times.drain) / BATCH;
      const receive = median(times.receive) - wait;
      const parse = median(times.parse) - wait;
      const receiveListener = median(times.receiveListener);
      const parseListener = median(times.parseListener);
      drains.push(...times.drain);
      const floor = answered ? 'JSON.parse + its answer written and sent' : 'JSON.parse';
      line(`    ${name}`, `${us(receive)} beside ${floor} ${us(parse)}: ${ratio(receive, parse)}`
        + `  [${us(receiveListener)} beside ${us(parseListener)}: ${ratio(receiveListener, parseListener)}]`
        + `; ${longOf(times, 'receive')} (floor: ${longOf(times, 'parse')})`);
      if (toned) {
        // A tone the frame must sound is the platform's work, which JSON.parse alone does not do.
        const withTone = median(times.withTone) - wait;
        line(`      beside JSON.parse + one plain tone`, `${us(withTone)}: ${ratio(receive, withTone)}; ${longOf(times, 'withTone')}`);
      }
      if (kept) {
        // A text that stays for the run is made, timed and kept by any reader of it.
        const withKept = median(times.withKept) - wait;
        line(`      beside JSON.parse + its text kept with its time`, `${us(withKept)}: ${ratio(receive, withKept)}; ${longOf(times, 'withKept')}`);
      }
    }
    // What speaking costs: the spoken kinds again with the voice switched off, as the driver does
    // it, beside the same floor. The difference is the speech service's work and the texts' queue.
    await toggleVoice(page, false);
    console.log('  the spoken kinds with the voice switched off (the rest of the frame\'s cost without speech):');
    for (const kind of noFetchKinds.filter((candidate) => candidate.spoken)) {
      const times = await timeBatches(page, Array.from({ length: BATCH }, () => kind.frame), kind.answered ?? false, false, false);
      const wait = median(times.drain) / BATCH;
      const receive = median(times.receive) - wait;
      const parse = median(times.parse) - wait;
      drains.push(...times.drain);
      line(`    ${kind.name}, voice off`, `${us(receive)} beside ${us(parse)}: ${ratio(receive, parse)}`
        + `  [${us(median(times.receiveListener))} beside ${us(median(times.parseListener))}]`
        + `; ${longOf(times, 'receive')} (floor: ${longOf(times, 'parse')})`);
    }
    await toggleVoice(page, true);
    line('    waiting for the later tasks alone, per batch', `${us(median(drains))} (${us(median(drains) / BATCH)} per frame, on both sides)`);

    const orders = (await backOffice.consoleApi('orders', { vehicleID: '17' })) as { orders: { ID: number }[] };
    const ids = orders.orders.map((order) => order.ID);
    if (ids.length === 0) throw new Error('the demo data has no orders for vehicle 17');
    const changes = await timeChanges(page, `${base}VehicleServiceJson/`, ids);
    const frame = median(changes.frame);
    const floor = median(changes.floor);
    const parse = median(changes.parse);
    console.log(`  one order change (UpdateContract, updated order; median of ${CHANGE_SAMPLES}), aim at most 1.2 x its floor:`);
    line('    the terminal\'s frame', `${us(frame)}; ${longOf(changes, 'frame')}`);
    line('    floor: JSON.parse + the fetch start', `${us(floor)} (of which JSON.parse ${us(parse)}); ${longOf(changes, 'floor')}`);
    line('    ratio frame / floor', `${ratio(frame, floor)} (aim <= 1.20)`);
    const withSignal = median(changes.withSignal);
    line('    floor with the abort signal of a time limit', `${us(withSignal)}: ratio ${ratio(frame, withSignal)}; ${longOf(changes, 'withSignal')}`);
    const told = median(changes.told);
    line('      and one plain tone and its two texts spoken', `${us(told)}: ratio ${ratio(frame, told)}; ${longOf(changes, 'told')}`);
    const frameDrained = median(changes.frameDrained);
    const floorDrained = median(changes.floorDrained);
    line('    each with the work it left for later tasks', `${us(frameDrained)} beside ${us(floorDrained)}: ratio ${ratio(frameDrained, floorDrained)}`
      + ` (the order's reply had come by their end in ${changes.replyWithin} of ${CHANGE_SAMPLES})`);
    const toldDrained = median(changes.toldDrained);
    line('      beside the floor with its tone and texts, each with its later work', `${us(frameDrained)} beside ${us(toldDrained)}: ratio ${ratio(frameDrained, toldDrained)}`);
    await context.close();
  } finally {
    await browser.close().catch(() => undefined);
    await backOffice.close();
  }
}

/** Flips the voice switch of the settings panel as a tap would, and waits until it shows `on`. */
async function toggleVoice(page: Page, on: boolean): Promise<void> {
  await page.evaluate(`document.getElementById('voiceResponseSwitch').click()`);
  await page.waitForFunction(`document.getElementById('voiceResponseSwitch').getAttribute('aria-checked') === '${String(on)}'`);
}

async function waitFor(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > until) throw new Error('the terminal did not register with the back office');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
