/**
 * What the shell asks of the subsystems that is not a device message (those go by
 * `t.link.onMessage`). Each subsystem installs its own; until then they do nothing.
 */
export interface SubsystemHooks {
  /** Starts QR-code enrolment. */
  scanQRCode(): void;
  /** The device-ready step starts the position watch and the GPS check through this. */
  startTelemetry(): void;
  /** A battery event. */
  onBatteryStatus(level: number): void;
  /** Draws the loaded/empty button for the current state (text refresh). */
  drawLoadedEmptyButton(): void;
  /** Script start builds the order status names in the start-up language through this. */
  buildStatusNames(): void;
  /** Barcode capture for the current job (the home screen's "Scan Barcode" button). */
  scanBarcode(): void;
  /** Opens the map of a sub-order's vehicle (the maps subsystem). */
  showChildContractVehicle(childContractID: number): void;
}

export function idleHooks(): SubsystemHooks {
  const nothing = (): void => undefined;
  return {
    scanQRCode: nothing,
    startTelemetry: nothing,
    onBatteryStatus: nothing,
    drawLoadedEmptyButton: nothing,
    buildStatusNames: nothing,
    scanBarcode: nothing,
    showChildContractVehicle: nothing,
  };
}
