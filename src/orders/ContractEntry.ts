import { plannedStartKey } from './plannedStart';
import type { Contract } from '../webService/records/contract';

// The order record is the web service's; the list's entries are this subsystem's.
export {
  decodeContract,
  type Address, type ChildContract, type Contract, type ContractMaterial, type ContractTypeRecord, type Debitor, type GeoPoint,
  type VehiclePosition as ContractVehicle,
} from '../webService/records/contract';

/**
 * The kinds of order change the server reports (its `ContractStatusType`), which are also the
 * change flag of a local list entry.
 */
export const ContractFlag = {
  New: 1,
  Updated: 2,
  Deleted: 4,
} as const;

export type ContractFlagValue = (typeof ContractFlag)[keyof typeof ContractFlag];

/** One element of the local order list. */
export interface ContractEntry {
  ID: number;
  /** The record's planned start, copied when the entry is made: the sorting key. */
  plannedDateStart: string;
  /** The sorting key read once, when the entry is made (null: unreadable, compares with nothing). */
  readonly plannedStartKey: number | null;
  /** Undefined for entries of the initial load. */
  flag: ContractFlagValue | undefined;
  object: Contract;
}

export function makeEntry(contract: Contract, flag: ContractFlagValue | undefined): ContractEntry {
  return {
    ID: contract.ID, plannedDateStart: contract.PlannedDateStart, plannedStartKey: plannedStartKey(contract.PlannedDateStart), flag, object: contract,
  };
}

declare module '../shell/RunWideState' {
  // The run-wide order list holds this subsystem's entries.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ContractListEntry extends ContractEntry {}
}
