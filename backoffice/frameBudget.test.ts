/** One cap on the frame text of the whole process: the oldest frames of any terminal go first. */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { FrameBudget } from './frameBudget';
import { createBackOffice, type RunningBackOffice } from './server';
import { openSession, registration, type FrameClient } from './testSupport';
import type { FrameRecord } from './types';

/**
 * The budget reads a frame's text length and compares frames by identity; the time and direction
 * play no part in it.
 */
const frame = (text: string, at = 0): FrameRecord => ({ at, dir: 'in', text });

describe('FrameBudget', () => {
  // Forty entries are far below the 1024 at which compaction by count may start, so the queue has
  // to shrink by the other rule: waste above a quarter of the cap, here 250 characters.
  it('lets go of the text of large frames it no longer keeps, not only once a thousand entries piled up', () => {
    const budget = new FrameBudget(1000);
    const list: FrameRecord[] = [];
    const owner = { droppedFrames: 0 };
    for (let i = 0; i < 40; i += 1) {
      const f = frame('x'.repeat(900), i);
      list.push(f);
      budget.add(list, f, owner);
      // The list's own limit: one frame (as a terminal's log trims itself).
      if (list.length > 1) budget.released(list.splice(0, list.length - 1));
      // The bound is the cap, the 250 characters of waste that compaction tolerates, and room for
      // one more frame.
      expect(budget.stats().heldChars).toBeLessThanOrEqual(1000 + 250 + 900);
    }
    expect(budget.stats()).toMatchObject({ keptChars: 900, keptFrames: 1 });
  });

  it('drops the oldest frames over all lists once the total is over the cap, and counts them per owner', () => {
    const budget = new FrameBudget(10);
    const a: FrameRecord[] = [];
    const b: FrameRecord[] = [];
    const ownerA = { droppedFrames: 0 };
    const ownerB = { droppedFrames: 0 };
    // The frame goes onto its list before the budget hears of it, because add and its compaction
    // recognise a kept frame by its place in the list.
    const keep = (list: FrameRecord[], owner: { droppedFrames: number }, text: string) => {
      const f = frame(text);
      list.push(f);
      budget.add(list, f, owner);
    };
    keep(a, ownerA, 'a1a1');
    keep(b, ownerB, 'b1b1');
    keep(a, ownerA, 'a2a2');
    // Three texts of 4 make 12, over the cap of 10, so a1a1 goes and 8 characters stay.
    expect(budget.stats()).toMatchObject({ keptChars: 12 - 4, keptFrames: 2, droppedFrames: 1, droppedChars: 4 });
    expect([a.map((f) => f.text), b.map((f) => f.text), ownerA.droppedFrames]).toEqual([['a2a2'], ['b1b1'], 1]);
    // The total is 12 again, and b1b1 is now the oldest over both lists, so the loss falls on
    // ownerB although list a grew.
    keep(a, ownerA, 'a3a3');
    expect([a.map((f) => f.text), b.map((f) => f.text), ownerB.droppedFrames]).toEqual([['a2a2', 'a3a3'], [], 1]);
    // The newest frame stays even when it alone is over the cap.
    keep(b, ownerB, 'x'.repeat(30));
    // The total reaches 38; a2a2 and a3a3 go, which leaves 30, and the loop stops at the last
    // queue entry. With the two earlier losses that makes four.
    expect([a, b.map((f) => f.text.length)]).toEqual([[], [30]]);
    expect(budget.stats()).toMatchObject({ keptChars: 30, keptFrames: 1, droppedFrames: 4 });
  });

  it('forgets frames a list let go of by itself, without counting them as dropped, and stays short however many pass', () => {
    const budget = new FrameBudget(1000);
    const list: FrameRecord[] = [];
    const owner = { droppedFrames: 0 };
    for (let i = 0; i < 50_000; i += 1) {
      const f = frame('0123456789', i);
      list.push(f);
      budget.add(list, f, owner);
      // The list's own cap of 20 frames.
      if (list.length > 20) budget.released(list.splice(0, list.length - 20));
    }
    // At most 21 frames of 10 characters are held at once, 210 against a cap of 1000, so the
    // budget itself has nothing to drop.
    expect(budget.stats()).toMatchObject({ keptChars: 200, keptFrames: 20, droppedFrames: 0 });
    // Every 26th frame let go of brings the waste to 260, above the 250 allowed, and starts a
    // compaction, so the queue stays near 50 entries instead of growing to 50,000.
    expect((budget as unknown as { queue: unknown[] }).queue.length).toBeLessThan(5000);
  });
});

/**
 * Adding outweighs removing six to three, so the lists tend to grow towards the cap.
 */
const steps = fc.array(fc.oneof(
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('add' as const), list: fc.nat(2), length: fc.integer({ min: 1, max: 40 }) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('letGo' as const), list: fc.nat(2), count: fc.integer({ min: 1, max: 4 }) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('empty' as const), list: fc.nat(2) }) },
), { maxLength: 400 });

describe('FrameBudget against a plain model', () => {
  it('keeps exactly the newest frames over all lists within the cap, whatever the lists let go of themselves', () => {
    // A frame may have 40 characters while the cap is 30, so plans can also reach the case of a
    // newest frame that is over the cap alone.
    fc.assert(fc.property(steps, fc.integer({ min: 30, max: 200 }), (plan, cap) => {
      const budget = new FrameBudget(cap);
      const lists: FrameRecord[][] = [[], [], []];
      const owners = lists.map(() => ({ droppedFrames: 0 }));
      // The model: every frame still kept, oldest first over all lists, and what each owner lost.
      const model: Array<{ list: number; frame: FrameRecord }> = [];
      const lost = [0, 0, 0];
      let n = 0;
      for (const step of plan) {
        const list = lists[step.list]!;
        if (step.kind === 'add') {
          // The text starts with the frame's number and has exactly the drawn length: number 12
          // and length 5 give "12:xx". Very short texts can coincide, but the number in "at" still
          // tells the frames apart in toEqual.
          const f = frame(`${n}:`.padEnd(step.length, 'x').slice(0, step.length), n);
          n += 1;
          list.push(f);
          budget.add(list, f, owners[step.list]!);
          model.push({ list: step.list, frame: f });
          let chars = model.reduce((sum, m) => sum + m.frame.text.length, 0);
          while (chars > cap && model.length > 1) {
            const oldest = model.shift()!;
            chars -= oldest.frame.text.length;
            lost[oldest.list]! += 1;
          }
        } else {
          // A list's own limit, or its connection gone for good: frames taken from its front.
          const taken = list.splice(0, step.kind === 'empty' ? list.length : step.count);
          budget.released(taken);
          // The model is searched by identity. Each frame is found because lists and model matched
          // after the step before; a miss would give -1, and splice would then remove the newest
          // entry.
          for (const f of taken) model.splice(model.findIndex((m) => m.frame === f), 1);
        }
        for (const [index, kept] of lists.entries()) {
          expect(kept).toEqual(model.filter((m) => m.list === index).map((m) => m.frame));
        }
        const stats = budget.stats();
        expect(stats).toMatchObject({
          keptFrames: model.length,
          keptChars: model.reduce((sum, m) => sum + m.frame.text.length, 0),
          droppedFrames: lost[0]! + lost[1]! + lost[2]!,
        });
        expect(owners.map((o) => o.droppedFrames)).toEqual(lost);
        // The text its queue still holds, as it says, and beyond the kept frames within a quarter of the cap.
        const queued = (budget as unknown as { queue: Array<{ frame: FrameRecord }> }).queue;
        // The queue still contains entries before its head until the next compaction, so their
        // text counts as held too.
        expect(stats.heldChars).toBe(queued.reduce((sum, entry) => sum + entry.frame.text.length, 0));
        expect(stats.heldChars - stats.keptChars).toBeLessThanOrEqual(cap / 4);
      }
    }), { numRuns: 300 });
  });
});

describe('the frame cap of a running back office', () => {
  let bo: RunningBackOffice | undefined;
  const clients: FrameClient[] = [];
  afterEach(async () => {
    for (const client of clients.splice(0)) client.socket.terminate();
    await bo?.close();
  });

  it('keeps at most the cap over every terminal, oldest first, and the console state shows the cap and what went', async () => {
    bo = await createBackOffice({ httpPort: 0, socketPort: 0, distDir: '/nonexistent', features: [], frameTextCap: 25_000 });
    // The number is padded to four digits, so each chat frame has 1004 characters and at most 24
    // of them fit within the cap.
    const chat = (n: number) => `{"DeviceMessageType":1,"JsonMessage":"${String(n).padStart(4, '0')}${'c'.repeat(960)}"}`;
    for (const vehicle of ['17', '23', '42']) {
      const { client, sessionID } = await openSession(bo.socketPort);
      clients.push(client);
      client.send(registration(vehicle, 'device-' + vehicle, sessionID));
      await client.next();
    }
    // 30 KB from the first terminal, then 10 KB from each of the others: the first one's oldest go.
    const running = bo;
    for (let i = 0; i < 30; i += 1) clients[0]!.send(chat(i));
    // The first terminal's last text has to be in before the others start, or its frames would not
    // all be older than their chats.
    await expect.poll(() => running.terminals()[0]!.received.at(-1)?.text, { timeout: 5000 }).toBe(chat(29));
    for (let i = 0; i < 10; i += 1) for (const client of clients.slice(1)) client.send(chat(100 + i));
    await expect.poll(() => running.terminals().reduce((sum, t) => sum + t.droppedFrames, 0), { timeout: 5000 }).toBeGreaterThan(0);
    await expect.poll(() => running.terminals()[2]!.received.at(-1)?.text, { timeout: 5000 }).toBe(chat(109));
    // Both directions are summed, because sent frames count against the same cap.
    const kept = bo.terminals().flatMap((t) => [...t.received, ...t.sent]).reduce((sum, f) => sum + f.text.length, 0);
    expect(kept).toBeLessThanOrEqual(25_000);
    const [first, second, third] = bo.terminals();
    const chats = (t: typeof first) => t!.received.filter((f) => f.text.startsWith('{"DeviceMessageType":1,')).length;
    // The first terminal's early texts went; the others lost only their older registration frames.
    expect(chats(first)).toBeLessThan(8);
    // The 20 chats of these two take 20,080 characters, which leaves 4,920: room for at most four
    // of the first terminal's 30, so at least 26 of those went.
    expect([chats(second), chats(third)]).toEqual([10, 10]);
    expect(first!.droppedFrames).toBeGreaterThan(22);
    // What the first terminal still has is its newest.
    expect(first!.received.at(-1)?.text).toBe(chat(29));
    const state = (await bo.consoleApi('state')) as { frameBudget: { capChars: number; keptChars: number; droppedFrames: number } };
    expect(state.frameBudget).toMatchObject({ capChars: 25_000, keptChars: kept });
    // Each drop raises the budget's total and one owner's count together, so the sum over the
    // terminals must equal the total.
    expect(state.frameBudget.droppedFrames).toBe(bo.terminals().reduce((sum, t) => sum + t.droppedFrames, 0));
  });
});
