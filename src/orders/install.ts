import { DeviceMessageType } from '../link/messages';
import type { Terminal } from '../shell/Terminal';
import type { ModuleSource } from '../ui/LoadQueue';
import { onContractChangesHistoryAnswer, onUpdateContract } from './changeNotifications';
import { buildContractStatusNames, onOutboxChanged, onStatusDelivered } from './contractStatus';
import { fillStatusPanel } from './statusPanel';
import { ORDERS_PAGE } from './drawContractList';
import type { ByDateScreen } from './contractsByDate';
import { needsListForKeptJob, onVehicleBound } from './keptJob';
import { createOrdersRuntime, type OrdersRuntime } from './ordersRuntime';
import { ORDERS_BY_DATE_PAGE } from './pageIds';
import { createPanelMapState, type PanelMapState } from './panelMapState';

export type OrdersScreens = typeof import('./screens');

/** How the subsystem behaves in this build. */
export interface OrdersSettings {
  /**
   * While order fetches are still outstanding (the replies of a history answer coming in), the
   * Orders screen's list is drawn at most this often; the seen state still goes out after each
   * event, and the reply that ends them is drawn at once. 0 draws after every event.
   */
  listPaceMs?: number;
}

/** This subsystem's slots on the terminal. */
export interface OrdersSlots {
  /** The orders subsystem's bookkeeping of fetches, drawings, seen state and status reports. */
  orders: OrdersRuntime;
  panelMap: PanelMapState;
  /** The orders-by-date screen while it is shown, else null. */
  ordersByDate: ByDateScreen | null;
}

declare module '../shell/Terminal' {
  // The terminal's type is made of its parts: this subsystem's slots are one of them.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Terminal extends OrdersSlots {}
}

/** The slots, made before anything is installed. */
export function ordersSlots(settings: OrdersSettings = {}): OrdersSlots {
  return { orders: createOrdersRuntime(settings.listPaceMs ?? 0), panelMap: createPanelMapState(), ordersByDate: null };
}

/** Hooks this subsystem into the terminal: its entry points and its pages, whose screens `screens` brings on use. */
export function installOrders(t: Terminal, screens: ModuleSource<OrdersScreens>): void {
  t.link.onMessage(DeviceMessageType.UpdateContract, (message) => onUpdateContract(t, message));
  t.link.onMessage(DeviceMessageType.ContractChangesHistoryAnswer, (message) => onContractChangesHistoryAnswer(t, message));
  t.hooks.buildStatusNames = () => buildContractStatusNames(t);
  t.outbox.onDelivered((entry) => onStatusDelivered(t, entry));
  t.outbox.onChange(() => onOutboxChanged(t));
  t.hooks.vehicleBound = (atStart) => onVehicleBound(t, atStart);
  // The list is loaded by the screens' code, so that code is there when it has loaded.
  t.orders.afterListLoad = () => t.pages.loads.use(screens, (m) => m.restoreKeptJob(t));
  t.link.onStatusChange((change) => {
    // With a job of the last run to take up, the order list is loaded as soon as the session is registered.
    if (change.status === 'registered' && !change.initialRegistration && needsListForKeptJob(t)) t.pages.loads.use(screens, (m) => m.getAllContracts(t));
  });
  // The panel's maps come with the screens: only a screen with the order actions panel shows one.
  t.hooks.locationPreview = {
    attach: (container) => t.pages.loads.use(screens, (m) => m.attachPanelMap(t, container)),
    detach: (container) => t.pages.loads.use(screens, (m) => m.detachPanelMap(t, container)),
    relayout: () => t.pages.loads.use(screens, (m) => m.relayoutPanelMap(t)),
    showCurrentPosition: () => t.pages.loads.use(screens, (m) => m.GetMap(t)),
    showPoint: (latitude, longitude) => t.pages.loads.use(screens, (m) => m.ShowOnMap(t, latitude, longitude)),
  };
  t.pages.registerFrom(ORDERS_PAGE, screens, (m) => (page) => m.buildContractsPage(t, page));
  t.pages.registerFrom(ORDERS_BY_DATE_PAGE, screens, (m) => (page) => m.buildContractsByDatePage(t, page));
  // The home screen is built before the subsystems are installed, so its status panel exists.
  fillStatusPanel(t, t.home.statusChoices);
}
