import type { PageOrigin } from '../PageOrigin';

/** True where the browser says so, or where it predates the notion (and then decides per API). */
export function browserIsSecureContext(): boolean {
  return typeof window === 'undefined' || window.isSecureContext !== false;
}

export class BrowserPageOrigin implements PageOrigin {
  isSecureContext(): boolean {
    return browserIsSecureContext();
  }
}
