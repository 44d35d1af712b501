/** Where an incoming link's values are kept until the teams screen sends them. */
export interface LinkStore {
  setItem(key: string, value: string): Promise<void>;
}

/**
 * The value of one query parameter of a link, percent-decoded ("+" reads as a blank, as in any
 * query); null when the link lacks the parameter, empty text when it has no value. Text that is
 * not valid percent-encoding is taken as it stands rather than dropped.
 */
export function queryParam(name: string, url: string): string | null {
  const query = /\?([^#]*)/.exec(url ?? '')?.[1];
  if (query === undefined) return null;
  for (const pair of query.split('&')) {
    const at = pair.indexOf('=');
    const key = decode(at < 0 ? pair : pair.slice(0, at));
    if (key === name) return at < 0 ? '' : decode(pair.slice(at + 1));
  }
  return null;
}

function decode(text: string): string {
  const plain = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(plain);
  } catch {
    return plain;
  }
}

/**
 * An incoming team link ("i" the shared team, "ti" its second id). Both values are stored in a
 * step of their own once the platform's call has returned. A link always replaces both: a
 * parameter it lacks is stored as empty text, so no value of an older link lives on beside it.
 */
export function handleOpenURL(url: string, store: LinkStore): void {
  setTimeout(() => {
    const id = queryParam('i', url) ?? '';
    const tid = queryParam('ti', url) ?? '';
    store.setItem('id', id).catch(logFault);
    store.setItem('tid', tid).catch(logFault);
  }, 0);
}

function logFault(err: unknown): void {
  console.error('link values not stored', err);
}
