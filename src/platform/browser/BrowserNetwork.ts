/*
 * Reduces what the browser reports about its connection to one NetworkType, with offline taking
 * precedence over everything else.
 */
import type { Network, NetworkType } from '../Network';

interface NetworkInformation {
  type?: string;
  effectiveType?: string;
}

/** The Network Information API where the browser has it, otherwise online/offline. */
export class BrowserNetwork implements Network {
  type(): NetworkType {
    if (!navigator.onLine) return 'none';
    const connection = (navigator as unknown as { connection?: NetworkInformation }).connection;
    if (!connection) return 'unknown';
    switch (connection.type) {
      case 'none': return 'none';
      case 'ethernet': return 'ethernet';
      case 'wifi': return 'wifi';
      case 'cellular':
        // effectiveType rates speed, not the radio in use, so it is consulted for cellular only; a
        // slow wifi stays 'wifi'.
        switch (connection.effectiveType) {
          case 'slow-2g':
          case '2g': return '2g';
          case '3g': return '3g';
          case '4g': return '4g';
          default: return 'unknown';
        }
      // A missing type also ends here.
      default: return 'unknown';
    }
  }
}
