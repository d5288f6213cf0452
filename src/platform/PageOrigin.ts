/** Where the terminal was loaded from, as far as it decides what the browser allows. */
export interface PageOrigin {
  /**
   * Whether the address is a secure context (https, or the device itself). Browsers withhold the
   * camera, positions, the wake lock and the service worker from any other.
   */
  isSecureContext(): boolean;
}
