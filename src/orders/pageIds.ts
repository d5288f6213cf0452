import { PageIds } from '../shell/pageIds';
/** The address of the orders by date, known before its screen is fetched. */
export const ORDERS_BY_DATE_PAGE = PageIds.ordersByDate;
