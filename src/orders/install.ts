import { DeviceMessageType } from '../link/messages';
import type { Terminal } from '../shell/Terminal';
import { onContractChangesHistoryAnswer, onUpdateContract } from './changeNotifications';
import { buildContractsByDatePage, ORDERS_BY_DATE_PAGE } from './contractsByDate';
import { buildContractsPage } from './contractsPage';
import { buildContractStatusNames } from './contractStatus';
import { fillStatusPanel } from './statusPanel';
import { ORDERS_PAGE } from './drawContractList';
import { createOrdersRuntime } from './ordersRuntime';
import { attachPanelMap, createPanelMapState, detachPanelMap, GetMap, relayoutPanelMap, ShowOnMap } from './panelMap';
import './orders.css';

/** Hooks this subsystem into the terminal: its entry points and its pages. */
export function installOrders(t: Terminal): void {
  t.orders = createOrdersRuntime();
  t.panelMap = createPanelMapState();
  t.ordersByDate = null;
  t.link.onMessage(DeviceMessageType.UpdateContract, (message) => onUpdateContract(t, message));
  t.link.onMessage(DeviceMessageType.ContractChangesHistoryAnswer, (message) => onContractChangesHistoryAnswer(t, message));
  t.hooks.buildStatusNames = () => buildContractStatusNames(t);
  t.hooks.locationPreview = {
    attach: (container) => attachPanelMap(t, container),
    detach: (container) => detachPanelMap(t, container),
    relayout: () => relayoutPanelMap(t),
    showCurrentPosition: () => GetMap(t),
    showPoint: (latitude, longitude) => ShowOnMap(t, latitude, longitude),
  };
  t.pages.register(ORDERS_PAGE, (page) => buildContractsPage(t, page));
  t.pages.register(ORDERS_BY_DATE_PAGE, (page) => buildContractsByDatePage(t, page));
  // The home screen is built before the subsystems are installed, so its status panel exists.
  fillStatusPanel(t, t.home.statusChoices);
}
