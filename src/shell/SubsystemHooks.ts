import type { DecodedMessage } from '../link/messages';
import { idleLocationPreview, type LocationPreview } from './LocationPreview';

/**
 * Entry points that the socket session and the start-up hand work to. Each subsystem installs
 * its own; until then they do nothing.
 */
export interface SubsystemHooks {
  /** A chat text from the base (code 1). */
  onJsonMessage(message: DecodedMessage): void;
  /** An order change (code 16). */
  onUpdateContract(message: DecodedMessage): void;
  /** The answer to the history request (code 256). */
  onContractChangesHistoryAnswer(message: DecodedMessage): void;
  /** The server confirmed the first registration of this device (code 8192). */
  onInitialDeviceRegistrationCompleted(): void;
  /** Starts QR-code enrolment. */
  scanQRCode(): void;
  /** The device-ready step starts the position watch and the GPS check through this. */
  startTelemetry(): void;
  /** A battery event. */
  onBatteryStatus(level: number): void;
  /** The driver pressed the loaded/empty button. */
  onLoadedEmptyPressed(): void;
  /** Draws the loaded/empty button for the current state (text refresh). */
  drawLoadedEmptyButton(): void;
  /** Script start builds the order status names in the start-up language through this. */
  buildStatusNames(): void;
  /** Barcode capture for the current job (the home screen's "Scan Barcode" button). */
  scanBarcode(): void;
  /** The order actions panel's small map, for the screens that show that panel. */
  locationPreview: LocationPreview;
}

export function idleHooks(): SubsystemHooks {
  const nothing = (): void => undefined;
  return {
    onJsonMessage: nothing,
    onUpdateContract: nothing,
    onContractChangesHistoryAnswer: nothing,
    onInitialDeviceRegistrationCompleted: nothing,
    scanQRCode: nothing,
    startTelemetry: nothing,
    onBatteryStatus: nothing,
    onLoadedEmptyPressed: nothing,
    drawLoadedEmptyButton: nothing,
    buildStatusNames: nothing,
    scanBarcode: nothing,
    locationPreview: idleLocationPreview(),
  };
}
