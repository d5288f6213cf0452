/**
 * The device's local date and time of a chat line: day.month.year hours:minutes, with no leading
 * zero on day, month and hours, and minutes always with two digits (5.3.2014 9:05).
 */
export function chatTimeStamp(epochMs: number): string {
  const at = new Date(epochMs);
  const minutes = String(at.getMinutes()).padStart(2, '0');
  return `${at.getDate()}.${at.getMonth() + 1}.${at.getFullYear()} ${at.getHours()}:${minutes}`;
}

/** The stamp last made and the minute it is for (minutes since the epoch). */
export interface StampOfMinute {
  minute: number;
  text: string;
}

/**
 * The stamp of a chat line, made once per minute: lines that arrive within one minute share it, and
 * making it (a local date and its five parts) costs as much as the rest of an incoming line. Every
 * time zone's offset is whole minutes, so a minute of the epoch is one minute of the local clock.
 */
export function chatTimeStampOf(kept: StampOfMinute, epochMs: number): string {
  return oncePerMinute(kept, epochMs, chatTimeStamp);
}

/** The text `make` gives for the minute of `epochMs`, made only when the minute is not the one kept. */
export function oncePerMinute(kept: StampOfMinute, epochMs: number, make: (epochMs: number) => string): string {
  const minute = Math.floor(epochMs / 60_000);
  if (minute !== kept.minute) {
    kept.text = make(epochMs);
    kept.minute = minute;
  }
  return kept.text;
}
