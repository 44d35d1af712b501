import { parseDateTime } from '../../components/menu-item/menu-item';

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** The venue line's two values; the template draws them after their bold labels. */
export interface Venue {
  day: string;
  /** Left out for a date the app cannot read. */
  time?: string;
}

/**
 * The date and time of the match, read as the local wall-clock time with no zone shift:
 * "Friday, April 9, 2021" and "7:30 PM  IST". A date the app cannot read is shown as it came,
 * without a time.
 */
export function venueOf(date: unknown): Venue {
  const at = parseDateTime(date);
  if (Number.isNaN(at)) return { day: String(date ?? '') };
  const d = new Date(at);
  const hour = d.getHours() % 12 || 12;
  const minutes = String(d.getMinutes()).padStart(2, '0');
  const day = `${WEEKDAYS[d.getDay()]}, ${MONTHS[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()}`;
  const time = `${hour}:${minutes} ${d.getHours() < 12 ? 'AM' : 'PM'}  IST`;
  return { day, time };
}

/** The preview text shown while the editors have written none. */
export function fallbackDetails(cod1: string, cod2: string): string {
  return 'We are working on ' + cod1 + ' vs ' + cod2 + ' teams news. Stay connected for full Match Details.';
}

/**
 * The news as plain text for the clipboard: headings become line breaks, bold marks go, and
 * everything else (other tags, tags with attributes) stays as it is.
 */
export function getNormalText(text: string): string {
  let out = String(text ?? '');
  for (const h of ['h5', 'h4', 'h3', 'h2']) {
    out = out.split(`<${h}>`).join('\n\n').split(`</${h}>`).join('\n');
  }
  return out.split('<b>').join('').split('</b>').join('');
}

export { getHtm } from '../../providers/service/text';
