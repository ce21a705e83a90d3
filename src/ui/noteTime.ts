/** A note's time text in the device's local date-and-time form, or "Unknown" when it does not parse. */
export function formatNoteTime(isoText: string): string {
  const time = Date.parse(isoText);
  return Number.isNaN(time) ? 'Unknown' : new Date(time).toLocaleString();
}

const buildLocalTimeFormat = () => {
  new Date(0).toLocaleString();
};

/**
 * The first local date formatting of a run builds the locale's formatter, a pause of many
 * milliseconds. Paying it when the thread is next idle (while the first notes are on their
 * way, when the app opens) keeps it off the render of the first cards. Gives the cancel.
 */
export function prepareNoteTimeFormat(): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(buildLocalTimeFormat);
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(buildLocalTimeFormat, 0);
  return () => clearTimeout(timer);
}
