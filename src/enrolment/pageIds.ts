import { PageIds } from '../shell/pageIds';
/** The address of the vehicle list, known before its screen is fetched. */
export const VEHICLES_PAGE = PageIds.vehicles;
