/*
 * Rules both halves apply to the same input. No schema library here: the app imports this
 * module at run time.
 */

/**
 * What a browser's e-mail input accepts (any of the characters a mailbox name may hold, then
 * labels of letters, digits and inner hyphens), with at least one dot in the domain: a mail
 * server on a bare host name is never somebody's address here. Every repetition is pinned by a
 * literal separator or a length, so a long near-miss is refused at once.
 */
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)+$/;

export function validateEmail(text: unknown): boolean {
  const s = String(text ?? '');
  return s.length <= 254 && EMAIL.test(s);
}

/** The least length of a new password; passwords set before keep working whatever their length. */
export const MIN_PASSWORD = 8;
export const PASSWORD_TOO_SHORT = `Choose a password of at least ${MIN_PASSWORD} characters.`;

/** Whether a password may be set as a new one. */
export function validNewPassword(text: unknown): boolean {
  return String(text ?? '').length >= MIN_PASSWORD;
}

export function validateMobile(text: unknown): boolean {
  return /^\d{10}$/.test(String(text ?? ''));
}

/** A referral code as the inputs keep it: upper case, only A-Z and 0-9. */
export function cleanCode(text: unknown): string {
  return String(text ?? '')
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '');
}

/** Text made safe to stand inside markup: the five characters markup reads are escaped. */
export function escapeHtml(v: unknown): string {
  return String(v ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The one role whose players get the third vote column, by sport: the keeper-like role of
 * each sport. A sport not named here votes on role 1 (the wicket-keeper of cricket).
 */
export const ROLE_COLUMNS: readonly { sport: string; roleId: number; heading: string }[] = [
  { sport: '', roleId: 1, heading: 'W Keeper' },
  { sport: 'Football', roleId: 5, heading: 'G Keeper' },
  { sport: 'NBA', roleId: 13, heading: 'Center' },
  { sport: 'Kabaddi', roleId: 15, heading: 'All-Round' },
  { sport: 'Hockey', roleId: 17, heading: 'G Keeper' },
  { sport: 'Volleyball', roleId: 25, heading: 'Universal' },
  { sport: 'Baseball', roleId: 29, heading: 'Catcher' },
  { sport: 'Handball', roleId: 30, heading: 'G Keeper' },
  { sport: 'NFL', roleId: 34, heading: 'Quarterback' },
];

/** Index into ROLE_COLUMNS of the sport's role column: the exact name, else the first. */
export function roleColumnIndex(sport: unknown): number {
  const i = ROLE_COLUMNS.findIndex((c, n) => n > 0 && c.sport === sport);
  return i < 0 ? 0 : i;
}
