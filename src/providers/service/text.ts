export { validateEmail, validateMobile } from '@contract/rules';

/** The first character of a word of three or more characters; a shorter word stays whole. */
export function firstChar(word: string): string {
  const w = String(word ?? '');
  return w.length > 2 ? w.charAt(0) : w;
}

/** Player names for tight layouts: "Aaaa Bbbbbb" gives "A Bbbbbb", "Aaaa Bbbb Cccc Dddd" "A B Cccc". */
export function shortName(name: string): string {
  const whole = String(name ?? '');
  const words = whole.split(' ');
  if (words.length === 1 || whole.length <= 8) return whole;
  if (words.length === 2) return firstChar(words[0]) + ' ' + words[1];
  return firstChar(words[0]) + ' ' + firstChar(words[1]) + ' ' + words[2];
}

/** A text's line feeds as line breaks of the markup. */
export function getHtm(text: string): string {
  return String(text ?? '')
    .split('\n')
    .join('<br>');
}
