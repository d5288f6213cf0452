/**
 * Tells the kind of connection when asked; it announces no changes.
 */
export type NetworkType = 'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | 'none';

export interface Network {
  type(): NetworkType;
}
