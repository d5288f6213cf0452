/** The address of the vehicle list, known before its screen is fetched. */
export const VEHICLES_PAGE = 'pageVehicles';
