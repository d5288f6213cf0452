import type { Battery, BatteryStatus } from '../Battery';

interface BatteryManagerLike extends EventTarget {
  level: number;
  charging: boolean;
}

/** Battery events from the Battery Status API, where the browser has it. */
export class BrowserBattery implements Battery {
  onStatus(handler: (status: BatteryStatus) => void): void {
    const getBattery = (navigator as unknown as { getBattery?: () => Promise<BatteryManagerLike> }).getBattery;
    if (!getBattery) return;
    void getBattery.call(navigator).then((battery) => {
      const report = (): void => handler({ level: Math.round(battery.level * 100), isPlugged: battery.charging });
      battery.addEventListener('levelchange', report);
      battery.addEventListener('chargingchange', report);
      report();
    }, () => undefined);
  }
}
