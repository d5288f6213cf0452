import { MAP_PAGE_ID } from '../ui/mapPage';
import { HOME_PAGE } from '../ui/PageHost';

/**
 * Every page of the terminal by the address it is opened at. A page crosses a seam by its name
 * (the home screen opens the orders, chat, map and delivery-note screens of other subsystems), so
 * the names are one table and a page is opened only by a name of it: a misspelt or renamed page is a
 * compile error, not a dead button.
 */
export const PageIds = {
  home: HOME_PAGE,
  orders: 'pageContracts',
  ordersByDate: 'pageContractsByDate',
  chat: 'pageChat',
  deliveryNote: 'pageDeliveryNotice',
  map: 'map2',
  /** The shared page of the sub-order vehicle map and the order radar map. */
  mapPage: MAP_PAGE_ID,
  vehicles: 'pageVehicles',
  radarList: 'pageContractsORlist',
  orderCreation: 'mobileOrderCreationPage',
} as const;

/** The address of a page the terminal has (the home screen is not opened, it is returned to). */
export type PageId = Exclude<(typeof PageIds)[keyof typeof PageIds], typeof HOME_PAGE>;
