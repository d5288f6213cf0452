/**
 * Adds a listener for as long as its owner lives (a page's listeners die with the page) and runs its
 * handler when the owner says (a page's and the home screen's: on the event thread).
 */
export type Listen = <E extends Event>(target: EventTarget, type: string, handler: (event: E) => void) => void;
