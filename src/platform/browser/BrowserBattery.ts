import type { Battery, BatteryStatus } from '../Battery';

interface BatteryManagerLike extends EventTarget {
  level: number;
  charging: boolean;
}

type GetBattery = () => Promise<BatteryManagerLike>;

/** Battery events from the Battery Status API, where the browser has it; none otherwise. */
export class BrowserBattery implements Battery {
  constructor(private readonly nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator) {}

  onStatus(handler: (status: BatteryStatus) => void): void {
    const getBattery = (this.nav as unknown as { getBattery?: GetBattery } | undefined)?.getBattery;
    if (typeof getBattery !== 'function') return;
    let pending: Promise<BatteryManagerLike>;
    try {
      pending = getBattery.call(this.nav);
    } catch {
      return;
    }
    pending.then((battery) => {
      const report = (): void => {
        // A level the browser cannot tell (NaN, out of 0..1) is no battery event.
        if (!Number.isFinite(battery.level) || battery.level < 0 || battery.level > 1) return;
        handler({ level: Math.round(battery.level * 100), isPlugged: battery.charging });
      };
      battery.addEventListener('levelchange', report);
      battery.addEventListener('chargingchange', report);
      report();
    }, () => undefined);
  }
}
