/** A referral code as the inputs keep it: upper case, only A-Z and 0-9. */
export function cleanCode(text: unknown): string {
  return String(text ?? '')
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '');
}

/**
 * The code of a changed referral input, cleaned; the input gets the cleaned text back even when
 * the bound value stays the same (a refused character was typed), so it never shows one.
 */
export function cleanTypedCode(ev: Event | undefined, current: unknown): string {
  const input = ev?.target as { value?: unknown } | null | undefined;
  const hasValue = !!input && 'value' in input;
  const code = cleanCode(hasValue ? input.value : current);
  if (hasValue) input.value = code;
  return code;
}
