/**
 * Editors' texts are markup the app draws through its sanitised HTML binding. Two things the
 * console does with them: keep the plain line breaks an editor types (HTML would merge them
 * into one paragraph), and draw a preview of a text the way the app will show it.
 */

/** A line that ends in a tag which breaks the line itself (a block, or a line break). */
const ENDS_BROKEN = /(<br\s*\/?>|<\/?(p|div|ul|ol|li|h[1-6]|table|thead|tbody|tfoot|tr|td|th|blockquote|pre|hr)\b[^>]*>)\s*$/i;
/** A line that starts with a block tag: the browser breaks before it anyway. */
const STARTS_BLOCK = /^\s*<\/?(p|div|ul|ol|li|h[1-6]|table|thead|tbody|tfoot|tr|td|th|blockquote|pre|hr)\b/i;

/**
 * The text with a `<br>` at the end of each typed line that would otherwise run into the next,
 * so plain line breaks and blank lines show in the app as written. Lines already broken by
 * markup are left alone, so saving a text again changes nothing.
 */
export function keepLineBreaks(text: string): string {
  const lines = text.replace(/\r\n?/g, '\n').split('\n');
  return lines
    .map((line, i) => {
      if (i === lines.length - 1) return line;
      if (ENDS_BROKEN.test(line) || STARTS_BLOCK.test(lines[i + 1])) return line;
      if (line.trim() === '') {
        // A blank line between blocks is no blank line in the app either.
        const before =
          lines
            .slice(0, i)
            .reverse()
            .find((l) => l.trim() !== '') ?? '';
        if (/<\/?(p|div|ul|ol|li|h[1-6]|table|tr|blockquote|pre|hr)\b[^>]*>\s*$/i.test(before)) return line;
      }
      return line + '<br>';
    })
    .join('\n');
}

/** Tags the app's sanitiser keeps, with the attributes each may carry. */
const ALLOWED: Record<string, readonly string[]> = {
  a: ['href', 'title'],
  b: [],
  strong: [],
  i: [],
  em: [],
  u: [],
  s: [],
  small: [],
  sub: [],
  sup: [],
  span: [],
  div: [],
  p: [],
  br: [],
  hr: [],
  ul: [],
  ol: [],
  li: [],
  h1: [],
  h2: [],
  h3: [],
  h4: [],
  h5: [],
  h6: [],
  blockquote: [],
  pre: [],
  code: [],
  table: [],
  thead: [],
  tbody: [],
  tr: [],
  td: ['colspan', 'rowspan'],
  th: ['colspan', 'rowspan'],
  img: ['src', 'alt', 'width', 'height'],
};
/** Elements whose content is dropped with them. */
const DROPPED = /^(script|style|iframe|object|embed|template|noscript|textarea|select|svg|math)$/i;
const VOID = new Set(['br', 'hr', 'img']);
const SAFE_URL = /^(https?:|mailto:|\/|#|[^:]*$)/i;

function escape(text: string): string {
  return text
    .replace(/&(?![a-z]+;|#\d+;|#x[0-9a-f]+;)/gi, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

function attrText(v: string): string {
  return v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * The text as markup safe to put in a console page: the tags and attributes the app keeps,
 * addresses only of the kinds it keeps, everything else shown as text or dropped.
 */
export function previewMarkup(text: string): string {
  const out: string[] = [];
  const tag = /<(\/?)([a-zA-Z][a-zA-Z0-9]*)((?:\s+[^\s=>"'/]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>"']+))?)*)\s*\/?>|<!--[\s\S]*?-->/g;
  let at = 0;
  let skipping: string | undefined;
  // Tags left open are closed at the end, so a text cannot swallow the page around it.
  const open: string[] = [];
  for (const m of text.matchAll(tag)) {
    const before = text.slice(at, m.index);
    at = m.index + m[0].length;
    if (!skipping) out.push(escape(before));
    if (m[0].startsWith('<!--')) continue;
    const closing = m[1] === '/';
    const name = m[2].toLowerCase();
    if (skipping) {
      if (closing && name === skipping) skipping = undefined;
      continue;
    }
    if (DROPPED.test(name)) {
      if (!closing) skipping = name;
      continue;
    }
    const allowed = ALLOWED[name];
    if (!allowed) continue;
    if (closing) {
      const k = open.lastIndexOf(name);
      if (k < 0) continue;
      while (open.length > k) out.push(`</${open.pop()}>`);
      continue;
    }
    const attrs: string[] = [];
    for (const a of (m[3] ?? '').matchAll(/([^\s=>"'/]+)(?:\s*=\s*("([^"]*)"|'([^']*)'|([^\s>"']+)))?/g)) {
      const an = a[1].toLowerCase();
      if (!allowed.includes(an)) continue;
      const value = (a[3] ?? a[4] ?? a[5] ?? '').replace(/&amp;/g, '&');
      if ((an === 'href' || an === 'src') && !SAFE_URL.test(value.trim())) continue;
      attrs.push(` ${an}="${attrText(value)}"`);
    }
    out.push(`<${name}${attrs.join('')}>`);
    if (!VOID.has(name)) open.push(name);
  }
  if (!skipping) out.push(escape(text.slice(at)));
  while (open.length) out.push(`</${open.pop()}>`);
  return out.join('');
}
