/** A note's time text in the device's local date-and-time form, or "Unknown" when it does not parse. */
export function formatNoteTime(isoText: string): string {
  const time = Date.parse(isoText);
  return Number.isNaN(time) ? 'Unknown' : new Date(time).toLocaleString();
}
