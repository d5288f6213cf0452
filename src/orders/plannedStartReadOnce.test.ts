import { describe, expect, it, vi } from 'vitest';
import { contractJson } from '../../test/orders/orderFixtures';
import { decodeContract, makeEntry } from './ContractEntry';
import { insertFetchedContract } from './contractList';
import * as plannedStart from './plannedStart';

vi.mock('./plannedStart', async (original) => {
  const actual = await original<typeof import('./plannedStart')>();
  return { ...actual, plannedStartKey: vi.fn(actual.plannedStartKey), isAtOrAfter: vi.fn(actual.isAtOrAfter) };
});

describe('the planned start of an entry', () => {
  it('is read once, when the entry is made, not at every comparison of an insertion', () => {
    const list = Array.from({ length: 1000 }, (_, index) =>
      makeEntry(decodeContract(contractJson(index, { PlannedDateStart: `2026-12-23T08:${String(index % 60).padStart(2, '0')}:00` }))!, undefined));
    const reads = vi.mocked(plannedStart.plannedStartKey);
    reads.mockClear();
    insertFetchedContract(list, 5000, decodeContract(contractJson(5000, { PlannedDateStart: '2026-12-23T23:00:00' }))!, 1);
    expect(list[list.length - 1]!.ID).toBe(5000);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(vi.mocked(plannedStart.isAtOrAfter)).not.toHaveBeenCalled();
  });
});
