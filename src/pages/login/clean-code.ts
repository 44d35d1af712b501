/** A referral code as the inputs keep it: upper case, only A-Z and 0-9. */
export function cleanCode(text: unknown): string {
  return String(text ?? '')
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '');
}
