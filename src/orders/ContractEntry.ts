/** An entry of the local order list. The orders subsystem owns its full shape. */
export interface ContractEntry {
  contract: unknown;
  /** Change flag: 1 new, 2 updated, 4 deleted. */
  flag: number;
}
