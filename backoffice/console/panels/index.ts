/**
 * The console panels this page can mount, by the module name a feature gives in `addConsolePanel`.
 * To add one: write panels/<name>.ts exporting `mount`, then add one import and one entry here.
 */
import type { MountPanel } from '../panel';
import { mount as catalogues } from './catalogues';
import { mount as chat } from './chat';
import { mount as enrolment } from './enrolment';
import { mount as orderRequests } from './orderRequests';
import { mount as orders } from './orders';
import { mount as telemetry } from './telemetry';
import { mount as trafficIncidents } from './trafficIncidents';
import { mount as vehicleMap } from './vehicleMap';

export const panels: Readonly<Record<string, MountPanel>> = {
  catalogues,
  chat,
  enrolment,
  orderRequests,
  orders,
  telemetry,
  trafficIncidents,
  vehicleMap,
};
