/*
 * Checks the order list index against a plain walk over the list. Random fetched orders go through
 * `insertFetchedContract`, and after each one the list and the index's answers are compared with
 * `reference` and with simple filters. A second test changes the array directly between
 * insertions.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { contractJson } from '../../test/orders/orderFixtures';
import { decodeContract, makeEntry, type ContractEntry } from './ContractEntry';
import { insertFetchedContract } from './contractList';
import { entriesOf, holdsEntry } from './orderIndex';
import { keyIsAtOrAfter } from './plannedStart';

/**
 * Places 1 and 2 hold the same time, so ties arise often.
 */
const START = ['2026-12-23T07:00:00', '2026-12-23T08:00:00', '2026-12-23T08:00:00', '2026-12-23T09:30:00', '2026-12-23T11:00:00', 'unreadable'];

function entry(id: number, start: number, flag?: 1 | 2): ContractEntry {
  return makeEntry(decodeContract(contractJson(id, { PlannedDateStart: START[start] }))!, flag);
}

/** The rule walked out in full: every entry of the order goes, then before the first that starts at or after it. */
function reference(list: ContractEntry[], requestedID: number, made: ContractEntry): ContractEntry[] {
  // The requested ID and the reply's ID are drawn separately and may differ; entries of both go.
  const rest = list.filter((each) => each.ID !== requestedID && each.ID !== made.ID);
  const at = rest.findIndex((each) => keyIsAtOrAfter(each.plannedStartKey, made.plannedStartKey));
  return at < 0 ? [...rest, made] : [...rest.slice(0, at), made, ...rest.slice(at)];
}

describe('the order list index', () => {
  it('puts every fetched order where walking the list would, whatever the list held before', () => {
    const order = fc.integer({ min: 1, max: 8 });
    const start = fc.integer({ min: 0, max: START.length - 1 });
    fc.assert(fc.property(
      // A first list in any order, an order listed twice, unreadable starts included.
      fc.array(fc.tuple(order, start), { maxLength: 8 }),
      fc.array(fc.tuple(order, order, start, fc.constantFrom(1 as const, 2 as const)), { maxLength: 25 }),
      (initial, fetched) => {
        const list = initial.map(([id, at]) => entry(id, at));
        // A copy, because `insertFetchedContract` changes `list` in place.
        let expected = [...list];
        for (const [requested, id, at, flag] of fetched) {
          const made = insertFetchedContract(list, requested, decodeContract(contractJson(id, { PlannedDateStart: START[at] }))!, flag);
          expected = reference(expected, requested, made);
          expect(list).toEqual(expected);
          expect(list.map((each) => each.ID)).toEqual(expected.map((each) => each.ID));
          for (const listed of list) expect(holdsEntry(list, listed)).toBe(true);
          // Built afresh with a listed ID, yet not held: `holdsEntry` compares the object itself.
          expect(holdsEntry(list, entry(id, at))).toBe(false);
          for (let other = 1; other <= 8; other += 1) {
            expect(entriesOf(list, other).length).toBe(list.filter((each) => each.ID === other).length);
          }
        }
      },
    ), { numRuns: 300 });
  });

  it('follows a list that another hand has changed', () => {
    const list = [entry(1, 1), entry(2, 3)];
    insertFetchedContract(list, 3, decodeContract(contractJson(3, { PlannedDateStart: START[4] }))!, 1);
    list.push(entry(4, 0));
    // After the push and this shift the length is 3 again, as when the index was last in step, so
    // only the changed ends reveal the change.
    list.shift();
    expect(entriesOf(list, 1)).toEqual([]);
    // The list is now 09:30, 11:00, 07:00, with running maxima 09:30, 11:00, 11:00; the first at
    // or after 08:00 is place 0.
    insertFetchedContract(list, 5, decodeContract(contractJson(5, { PlannedDateStart: START[1] }))!, 1);
    // Before the 09:30 entry, the first that starts at or after 08:00.
    expect(list.map((each) => each.ID)).toEqual([5, 2, 3, 4]);
  });
});
