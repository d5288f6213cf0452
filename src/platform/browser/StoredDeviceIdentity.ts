/*
 * Supplies a device id that stays the same across runs: `uuid()` answers from memory, then from
 * local storage, and makes a new one only when neither holds one or storage cannot be read.
 */
import type { DeviceIdentity } from '../DeviceIdentity';

function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  // Sets the version 4 and variant bits of a random UUID: a byte 0xff becomes 0x4f here and 0xbf
  // on the next line.
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A random UUID made once and kept in its own storage key. */
export class StoredDeviceIdentity implements DeviceIdentity {
  private cached: string | null = null;

  constructor(private readonly key = 'corvane.deviceUUID') {}

  uuid(): string {
    if (this.cached) return this.cached;
    let id: string | null;
    try {
      id = localStorage.getItem(this.key);
    } catch {
      id = null;
    }
    if (!id) {
      id = randomUuid();
      try {
        localStorage.setItem(this.key, id);
      } catch {
        // Kept for this run only.
      }
    }
    this.cached = id;
    return id;
  }
}
