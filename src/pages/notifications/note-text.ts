import { parseDateTime } from '../../components/menu-item/menu-item';
import { num } from '../../providers/service/records';

export const DELETE_QUESTION = 'Are you sure to Delete it?';
export const ADMIN_NOTICE = "It's Admin message, so can't be deleted.";
export const DELETED_NOTICE = 'Your Notification has been deleted.';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The two lines under a message: its day ("5-Mar-2021") and its time ("2:07 PM"). */
export interface NoteDateText {
  day: string;
  time: string;
}

/**
 * A message's date read as a local date and time, on a 12-hour clock (hour 0 shows as 12).
 * A date the server sent in a form this cannot read is shown as it came, rather than as a
 * made-up day.
 */
export function noteDateText(date: unknown): NoteDateText {
  const ms = parseDateTime(date);
  if (Number.isNaN(ms)) return { day: typeof date === 'string' ? date : '', time: '' };
  const d = new Date(ms);
  const h = d.getHours();
  const hour = h % 12 === 0 ? 12 : h % 12;
  const minutes = String(d.getMinutes()).padStart(2, '0');
  return {
    day: d.getDate() + '-' + MONTHS[d.getMonth()] + '-' + d.getFullYear(),
    time: hour + ':' + minutes + ' ' + (h < 12 ? 'AM' : 'PM'),
  };
}

/**
 * Whether opening a message tells the server it was read. Only a message already read that
 * carries the user id 1 stays silent; any other message sends the mark on every touch.
 */
export function sendsVisited(note: { visited?: unknown; uid?: unknown }): boolean {
  return !(num(note.visited) === 1 && num(note.uid) === 1);
}
