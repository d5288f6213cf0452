import type { WakeLock } from '../WakeLock';

interface WakeLockNavigator {
  wakeLock?: { request(type: 'screen'): Promise<unknown> };
}

/** The Screen Wake Lock API; the lock is taken again when the page becomes visible. */
export class BrowserWakeLock implements WakeLock {
  request(onResult: (granted: boolean) => void): void {
    const lock = (navigator as unknown as WakeLockNavigator).wakeLock;
    if (!lock) {
      onResult(false);
      return;
    }
    const take = (): Promise<boolean> => lock.request('screen').then(() => true, () => false);
    void take().then(onResult);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void take();
    });
  }
}
