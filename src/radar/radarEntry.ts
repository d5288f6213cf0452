/** The radar's entries are the web service's radar records; this is how the radar shows their distance. */
export {
  decodeRadarReply, NO_RADAR_LIST_REASON, readRadarEntry, type RadarAddress, type RadarEntry, type RadarParty,
} from '../webService/records/radarEntry';

/** Metres rounded to the nearest whole number, a half rounding up, then " Meter"; nothing without a distance. */
export function distanceText(distance: number | null): string {
  if (distance === null) return '';
  // Math.round takes a half upwards, and unlike adding 0.5 it does not lift 0.49999999999999994.
  const metres = Math.round(distance);
  return `${metres === 0 ? 0 : metres} Meter`;
}
