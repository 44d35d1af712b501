/*
 * Text that users write is shown by the app as rich text. What a user writes may therefore
 * carry only simple formatting: bold, italic, underline and line breaks. Everything else
 * (pictures that report who read them, links, styles, any other markup) is kept as the
 * characters the user typed, escaped, so it shows as text and does nothing.
 */

const SIMPLE = new Set(['b', 'i', 'u']);

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * User-written rich text as it is stored: `<b>`, `<i>`, `<u>` (without attributes, in any
 * letter case) and `<br>` kept, balanced so that an unclosed tag cannot run on into the text
 * shown after it; every other character that markup is made of escaped. Line feeds stay.
 */
export function simpleFormatting(text: string): string {
  const out: string[] = [];
  const open: string[] = [];
  const tag = /<(\/?)([a-z]+)\s*(\/?)>/gi;
  let last = 0;
  for (let m = tag.exec(text); m; m = tag.exec(text)) {
    const [whole, closing, rawName, selfClosing] = m;
    const name = rawName.toLowerCase();
    let kept: string | undefined;
    if (name === 'br' && !closing) kept = '<br>';
    else if (SIMPLE.has(name) && !selfClosing) {
      if (!closing) {
        open.push(name);
        kept = `<${name}>`;
      } else if (open.includes(name)) {
        // Close what was opened inside it first, as the markup would be read anyway.
        let closed = '';
        while (open.length) {
          const top = open.pop()!;
          closed += `</${top}>`;
          if (top === name) break;
        }
        kept = closed;
      } else {
        kept = '';
      }
    }
    if (kept === undefined) continue;
    out.push(escapeText(text.slice(last, m.index)), kept);
    last = m.index + whole.length;
  }
  out.push(escapeText(text.slice(last)));
  while (open.length) out.push(`</${open.pop()}>`);
  return out.join('');
}

/**
 * A name as it is stored: plain text on one line. Markup is dropped rather than escaped, since
 * the same name also fills plain input fields, where an escape would show as typed.
 */
export function plainText(text: string): string {
  return text
    .replace(/<[^>]*>/g, '')
    .replace(/[<>]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}
