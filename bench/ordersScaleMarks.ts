/** The user-timing marks the order-scale page sets around each run, which a trace of the page finds the run's window by. */
export const RUN_BEGIN_MARK = 'orders-scale-run-begin';
export const RUN_END_MARK = 'orders-scale-run-end';
