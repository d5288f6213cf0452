import { callService } from '../webService/calls';
import { alertNative } from '../shell/notices';
import type { Terminal } from '../shell/Terminal';
import { getAllContractsByRadius } from './getAllContractsByRadius';
import { sliderMetres } from './radarState';

export const DISPATCHED_NOTICE = 'The order was successfully dispatched to your vehicle.';
/** Dispatch before any radar entry was tapped in this run. */
export const CHOOSE_ORDER_NOTICE = 'Please choose an order first.';

/**
 * Takes the unplanned order `id` for the own vehicle. The screen shown when the reply arrives
 * decides what follows; a failure is the call's own alert and changes nothing.
 */
export function dispatchOrderByDriver(t: Terminal, id: string): void {
  if (id === '') {
    alertNative(t, CHOOSE_ORDER_NOTICE);
    return;
  }
  callService(t, 'AcceptOrder', id, () => {
    const slot = t.radar;
    if (slot.mapScreen) {
      t.pages.backToHome();
      alertNative(t, DISPATCHED_NOTICE);
      return;
    }
    const list = slot.listScreen;
    if (list) {
      // The list's slider as it stands now; it does not become the search radius.
      getAllContractsByRadius(t, sliderMetres(list.slider, t.state.orderRadarDistanceValue));
      list.closePanel();
      return;
    }
    alertNative(t, DISPATCHED_NOTICE);
  });
}
