/*
 * Rules both halves apply to the same input. No schema library here: the app imports this
 * module at run time.
 */

/**
 * Word-character runs joined by single dots or hyphens, an at sign, the same again, ending in a
 * dot and two or three word characters. Written so that every separator starts a new run: a
 * long near-miss is refused at once instead of taking the matcher exponential time.
 */
const EMAIL = /^\w+(?:[.-]\w+)*@\w+(?:[.-]\w+)*\.\w{2,3}$/;

export function validateEmail(text: unknown): boolean {
  return EMAIL.test(String(text ?? ''));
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
