/**
 * The back office's feature modules, installed in this order. To add one: write
 * backoffice/features/<name>.ts exporting `install(backOffice)`, then add one import and one list entry.
 */
import type { BackOfficeFeature } from '../types';
import * as orders from './orders';
import * as telemetry from './telemetry';
import * as enrolment from './enrolment';
import * as catalogues from './catalogues';
import * as subOrders from './subOrders';
import * as trafficIncidents from './trafficIncidents';
import * as chat from './chat';
import * as orderRequests from './orderRequests';

export const features: BackOfficeFeature[] = [
  telemetry,
  enrolment,
  orders,
  // After orders: its unplanned demo orders join the orders' list.
  catalogues,
  // After orders and telemetry: sub-orders join the orders' list and report their vehicles' positions.
  subOrders,
  trafficIncidents,
  chat,
  // After orders and catalogues: it turns the catalogues' order requests into orders.
  orderRequests,
];
