/** Records per page of the articles and news lists; the server is told the page number. */
export const PAGE_SIZE = 10;
/** Shortest search the lists accept. */
export const MIN_SEARCH = 4;
export const SHORT_SEARCH = 'Enter minimum 4 letters for search';

/** The `limits` text of one page: its number, counting from 0, then the page size ("2,10"). */
export function pageLimits(page: number): string {
  return page + ',' + PAGE_SIZE;
}

/** A search goes to the server only with at least four characters (spaces count). */
export function searchAllowed(text: string | undefined): boolean {
  return !!text && text.length >= MIN_SEARCH;
}

/**
 * The body without its links: lower-case anchor start tags (with whatever attributes they
 * carry) and anchor end tags go, the linked words stay as plain text. An element whose name
 * only begins with "a" (abbr, article, aside) is left alone.
 */
export function withoutLinks(html: unknown): string {
  return String(html ?? '')
    .replace(/<a(?:\s[^>]*)?>/g, '')
    .replace(/<\/a\s*>/g, '');
}

/** The reading view of one entry: the template draws the title and the picture itself. */
export interface EntryDetail {
  /** Plain text, as the list shows it: drawn as text, never read as markup. */
  title: string;
  /** The picture's address, or empty for none. */
  picture: string;
  /** The editors' markup, its links taken out. */
  body: string;
}

export function entryDetail(title: unknown, picture: string, body: unknown): EntryDetail {
  return { title: String(title ?? ''), picture, body: withoutLinks(body) };
}

/** An article's picture on the image host, named after its page. */
export function blogPicture(imageHost: string, pageUrl: unknown): string {
  // The page name is one path segment: a name with a slash or a "?" stays inside the folder.
  return imageHost + '/blog/' + encodeURIComponent(String(pageUrl ?? '')) + '.jpg';
}
