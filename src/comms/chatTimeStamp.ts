/**
 * The device's local date and time of a chat line: day.month.year hours:minutes, with no leading
 * zero on day, month and hours, and minutes always with two digits (5.3.2014 9:05).
 */
export function chatTimeStamp(epochMs: number): string {
  const at = new Date(epochMs);
  const minutes = String(at.getMinutes()).padStart(2, '0');
  return `${at.getDate()}.${at.getMonth() + 1}.${at.getFullYear()} ${at.getHours()}:${minutes}`;
}
