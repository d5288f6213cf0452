import type { PageContext } from '../ui/PageHost';
import { idleLocationPreview, type LocationPreview } from './LocationPreview';

/** The parts of the shared map page (`map-page`) that one use of it fills. */
export interface MapPageParts {
  header: HTMLElement;
  title: HTMLElement;
  /** The map area `MapContent`. */
  content: HTMLElement;
  /** The strip under the map, for the use's own controls. */
  bottom: HTMLElement;
}

/**
 * What the shell asks of the subsystems that is not a device message (those go by
 * `t.link.onMessage`). Each subsystem installs its own; until then they do nothing.
 */
export interface SubsystemHooks {
  /**
   * The map screen's position hook: telemetry calls it with every fix once the screen's marker
   * exists (`currentPositionInitialized`), with whether the map follows the vehicle.
   */
  positionHook(latitude: number, longitude: number, follow: boolean): void;
  /** Starts QR-code enrolment. */
  scanQRCode(): void;
  /** The device-ready step starts the position watch and the GPS check through this. */
  startTelemetry(): void;
  /** A battery event. */
  onBatteryStatus(level: number): void;
  /** Draws the loaded/empty button for the current state (text refresh). */
  drawLoadedEmptyButton(): void;
  /** Shows the follow setting on the map screen's switch while that screen is open (text refresh). */
  drawFollowSwitch(): void;
  /** Script start builds the order status names in the start-up language through this. */
  buildStatusNames(): void;
  /**
   * A vehicle has been bound: at start, to the stored vehicle (`atStart`), or by a new binding
   * during the run (an enrolment, the vehicle list).
   */
  vehicleBound(atStart: boolean): void;
  /** Barcode capture for the current job (the home screen's "Scan Barcode" button). */
  scanBarcode(): void;
  /** Opens the map of a sub-order's vehicle (the maps subsystem). */
  showChildContractVehicle(childContractID: number): void;
  /** The order actions panel's small map, for the screens that show that panel. */
  locationPreview: LocationPreview;
  /** Opens the shared map page for one use, which fills its parts each time the page is built (the maps subsystem). */
  openMapPage(title: string, build: (page: PageContext, parts: MapPageParts) => void): void;
}

export function idleHooks(): SubsystemHooks {
  const nothing = (): void => undefined;
  return {
    positionHook: nothing,
    scanQRCode: nothing,
    startTelemetry: nothing,
    onBatteryStatus: nothing,
    drawLoadedEmptyButton: nothing,
    drawFollowSwitch: nothing,
    buildStatusNames: nothing,
    vehicleBound: nothing,
    scanBarcode: nothing,
    showChildContractVehicle: nothing,
    locationPreview: idleLocationPreview(),
    openMapPage: nothing,
  };
}
