import type { Target } from './providers/service/gateway';

/**
 * Once the first worker controls the page: the reads noted until then (`noteRead`), and the
 * pictures and style files the page loaded, are asked again through it, in the background and
 * once. The worker keeps the answers as it keeps any; the pictures mostly come from the
 * browser's own cache.
 */
export function handOverReads(
  reads: Iterable<Target>,
  loaded: readonly Pick<PerformanceResourceTiming, 'name' | 'initiatorType'>[] = performance.getEntriesByType(
    'resource',
  ) as PerformanceResourceTiming[],
  get: typeof fetch = (input, init) => fetch(input, init),
): Promise<void> {
  const asks: Promise<unknown>[] = [];
  const seen = new Set<string>();
  for (const read of reads) {
    seen.add(read.url);
    asks.push(get(read.url, read.method === 'GET' ? undefined : { method: 'POST', body: read.body }));
  }
  for (const { name, initiatorType } of loaded) {
    // Pictures, fonts and what style sheets name, fetched the way the page's elements did, from
    // the browser's cache where it holds them: the very copies shown, without a trip to check
    // them again. The build's own scripts and style sheets are already installed; requests sent
    // by script (actions, streams) are only those noted above.
    if (!ELEMENT_LOADS.has(initiatorType) || seen.has(name) || !/^https?:/.test(name) || BUILD_FILE.test(name)) continue;
    seen.add(name);
    asks.push(get(name, { mode: 'no-cors', cache: 'force-cache' }));
  }
  return Promise.allSettled(asks).then(() => undefined);
}

const ELEMENT_LOADS = new Set(['img', 'image', 'css', 'link', 'icon']);
const BUILD_FILE = /\/[^/]+\.(?:js|css)(?:[?#].*)?$/;
