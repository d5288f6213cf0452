/**
 * How long the terminal waits and how far a finger must travel: the figures that tune its
 * behaviour, kept together so they are found and changed in one place.
 */
export const Timing = {
  /** The next connect attempt after the device had no network. */
  networkRetryMs: 10_000,
  /** The next connect attempt after a socket failed or was lost. */
  lostRetryMs: 5_000,
  /** Time limit of a web-service call unless the setting `webServiceTimeoutMs` gives another. */
  webServiceTimeoutMs: 30_000,
  /** How long the busy indicator stands before it offers the driver Cancel. */
  busyCancelOfferMs: 5_000,
  /** How long a screen's chunk is awaited before the driver is told it could not be loaded. */
  screenFetchLimitMs: 15_000,
  /** Between two checks that GPS is switched on. */
  gpsCheckIntervalMs: 30_000,
  /** The position watches' time-out: so long that it never ends a drive. */
  positionWatchTimeoutMs: 10 * 1000 * 1000,
  /** The first fix of the panel map: how old a fix may be, and how long to wait for one. */
  panelMapFixMaxAgeMs: 3_000,
  panelMapFixTimeoutMs: 30_000,
  /** How old a fix of the panel map's own position watch may be. */
  panelMapWatchMaxAgeMs: 30_000,
  /**
   * A spoken text whose end the speech service never reports is given up after this much, plus
   * the time per character, at most the limit: about the time it takes to say.
   */
  speechEndSlackMs: 2_000,
  speechPerCharacterMs: 120,
  speechEndLimitMs: 30_000,
  /**
   * While the replies of many order fetches stream in, the shown order list is drawn at most this
   * often: each drawing costs the page a new layout, and the fetches wait for it.
   */
  orderListPaceMs: 500,
} as const;

/** Horizontal swipes: the shortest travel that counts, and how much wider than tall it must be. */
export const Gesture = {
  swipe: { minDistancePx: 60, axisRatio: 2 },
} as const;
