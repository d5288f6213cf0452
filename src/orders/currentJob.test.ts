/*
 * Checks that the current job survives a restart by booting two or more terminals one after
 * another on the same stores. startJob makes order 7 current on the first run; restart boots
 * again, answers the order list if it is requested and lets the timers run, after which the job is
 * either restored or forgotten. What carries over passes through the object from device, so each
 * test creates one and hands it to every run.
 */
import { describe, expect, it } from 'vitest';
import { bootTerminal, connectAndRegister } from '../../test/fakes/bootTerminal';
import { FakeDurableStore } from '../../test/fakes/FakeDurableStore';
import { ENROLLED, type Fakes } from '../../test/fakes/fakePlatform';
import { FakeTimers } from '../../test/fakes/FakeTimers';
import { contractJson } from '../../test/orders/orderFixtures';
import { MemoryTextStore } from '../platform/browser/MemoryTextStore';
import { setVehicle } from '../shell/setVehicle';
import type { Terminal } from '../shell/Terminal';
import { decodeContract, makeEntry } from './ContractEntry';
import { setCurrentContract } from './currentContract';

function device() {
  const timers = new FakeTimers();
  // One set of timers serves the durable store and each run on the device, so flushing them in a
  // run also moves the store on.
  return { settings: new MemoryTextStore(), durable: new FakeDurableStore(timers), timers };
}

/** A run on the device that starts order 7 as its job. */
function startJob(kept: ReturnType<typeof device>): { t: Terminal; fakes: Fakes } {
  const made = bootTerminal({ ...ENROLLED }, kept);
  connectAndRegister(made.fakes);
  made.t.state.contractArray = [makeEntry(decodeContract(contractJson(7, { Todo: 'Empty the blue bins' }))!, undefined)];
  made.t.run.set('currentContractIDlist', '7');
  setCurrentContract(made.t);
  return made;
}

/** The next start on the device, registered; the order list, if it asks for it, is answered with `listed`. */
function restart(kept: ReturnType<typeof device>, listed: number[]): { t: Terminal; fakes: Fakes } {
  // ENROLLED is not passed again: a later run has to manage with what the first one left in the
  // stores.
  const made = bootTerminal({}, kept);
  connectAndRegister(made.fakes);
  made.fakes.timers.flush();
  // Searched for after the flush, so that a request started by a timer is already open. It may be
  // missing, as a run without a kept job does not ask for the list.
  const load = made.fakes.http.open().find((request) => request.method === 'GetAllContractsByVehicleID');
  load?.replyJson({ DataSource: listed.map((id) => contractJson(id, { Todo: `todo ${id}` })), CurrentDateTime: '2026-12-23T08:00:00' });
  made.fakes.timers.flush();
  return made;
}

/**
 * Null means the tile holds no value element at all, which is different from an empty to-do text.
 */
const todoTile = (fakes: Fakes) => fakes.document.querySelector('#Todo .tile-value')?.textContent ?? null;

describe('the current job across a restart', () => {
  it('comes back once the order list has loaded, with its tiles, for the status panel too', () => {
    const kept = device();
    startJob(kept);
    const { t, fakes } = restart(kept, [5, 7]);
    expect(t.state.currentContractIDselected).toBe('7');
    expect(t.run.get('currentContractID')).toBe('7');
    expect(todoTile(fakes)).toBe('todo 7');
    expect(fakes.document.querySelector('#Barcode button')?.textContent).toBe('Scan Barcode');
    // The click proves that the restored job is more than a picture: the status request must carry
    // contract 7 and the vehicle known from before the restart.
    fakes.document.querySelector<HTMLInputElement>('#status3')!.click();
    expect(fakes.http.last('UpdateContactStatus').request.body).toBe('{"contractID":"7","vehicleID":"17","contractStatusID":3}');
  });

  it('is forgotten when the order has left the list', () => {
    const kept = device();
    startJob(kept);
    const { t, fakes } = restart(kept, [5]);
    expect(t.state.currentContractIDselected).toBe('');
    expect(todoTile(fakes)).toBeNull();
    // Clearing the state of this run would not be enough; the kept key itself has to be empty, or
    // the next start would try again.
    expect(kept.settings.get('currentJob')).toBe('');
    // Nor does it come back on a later start, when the order might be listed again.
    const again = restart(kept, [5, 7]);
    expect(again.t.state.currentContractIDselected).toBe('');
    // With nothing kept, this start sends no request, so the list with order 7 is never even
    // delivered.
    expect(again.fakes.http.requests).toEqual([]);
  });

  it('is forgotten by a binding during the run', () => {
    const kept = device();
    const { t } = startJob(kept);
    // Binding forgets the job although the vehicle ID is 17, the same one the status request above
    // is sent with.
    setVehicle(t, '17', 'K-CV 117');
    expect(kept.settings.get('currentJob')).toBe('');
    const next = restart(kept, [7]);
    expect(next.t.state.currentContractIDselected).toBe('');
    expect(next.fakes.http.requests).toEqual([]);
  });

  it('a start without a kept job does not load the order list by itself', () => {
    const { fakes } = bootTerminal({ ...ENROLLED });
    connectAndRegister(fakes);
    fakes.timers.flush();
    expect(fakes.http.requests.filter((request) => request.method === 'GetAllContractsByVehicleID')).toEqual([]);
  });

  it('comes back with the status change that still waits, marked waiting and chosen on the panel', () => {
    const kept = device();
    const first = startJob(kept);
    first.fakes.document.querySelector<HTMLInputElement>('#status6')!.click();
    // The failed request leaves the change to status 6 unsent, and it has to outlast this run in
    // the stores.
    first.fakes.http.last('UpdateContactStatus').fail('network error');
    first.fakes.timers.flush();
    const { fakes } = restart(kept, [7]);
    // The list entry is shown first and the waiting status is put over it. In the reverse order
    // the tile and the panel would fall back to the status from the list.
    expect([...fakes.document.querySelectorAll('#CurrentStatus .tile-value, #CurrentStatus .waiting-mark')].map((part) => part.textContent))
      .toEqual(['Arrived at destination', 'waiting to be sent']);
    expect(fakes.document.querySelector<HTMLInputElement>('#status6')!.checked).toBe(true);
  });
});
