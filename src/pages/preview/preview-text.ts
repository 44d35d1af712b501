import { parseDateTime } from '../../components/menu-item/menu-item';
import { escapeHtml } from '@contract/rules';

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/**
 * The date and time of the match as a paragraph of two lines, read as the local wall-clock
 * time with no zone shift: "Date:  Friday, April 9, 2021" and "Time: 7:30 PM  IST". A date the
 * app cannot read is shown as it came, without a time line.
 */
export function venueLine(date: unknown): string {
  const at = parseDateTime(date);
  if (Number.isNaN(at)) return `<p class="venue-line"><b>Date: </b> ${escapeHtml(date ?? '')}</p>`;
  const d = new Date(at);
  const hour = d.getHours() % 12 || 12;
  const minutes = String(d.getMinutes()).padStart(2, '0');
  const day = `${WEEKDAYS[d.getDay()]}, ${MONTHS[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()}`;
  const time = `${hour}:${minutes} ${d.getHours() < 12 ? 'AM' : 'PM'}  IST`;
  return `<p class="venue-line"><b>Date: </b> ${day}<br><b>Time: </b>${time}</p>`;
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

export const SCORECARD_NOTICE =
  "<p class='tele'>The scorecard will appear once the match starts. Or we may not have the scorecard for this match</p>";
