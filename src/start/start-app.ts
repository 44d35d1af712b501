/*
 * When the app's own code begins. The build takes the app's module script out of the start page
 * and names its file to this script (`QUORVEL_APP_CODE`), which asks for it right behind the
 * start's first request, so the code downloads from the first moment as before, and runs it.
 * The app's start-up is a row of long tasks: begun while the start screen's last answers
 * arrive, it would hold their drawing back until it is done, and on a fast phone the first
 * screen would wait for the whole start-up. So the code runs once the start screen has been
 * painted with all it draws, and never later than `APP_WAIT_MS` after the code is here.
 */

/** The app's code waits at most this long, once downloaded, for the start screen to finish. */
export const APP_WAIT_MS = 400;
/** Whatever happens to the download, the app's code runs at the latest this long after the start. */
export const APP_LATEST_MS = 5000;

/** Resolves after the browser has painted what is in the page now. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Runs `fn` once the start page has been read to its end (at once if it has). */
export function whenParsed(fn: () => void, doc: Document = document): void {
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', fn, { once: true });
  else fn();
}

/** Whether the browser fetches a `modulepreload` link at all (one that does not never loads it). */
function preloads(link: HTMLLinkElement): boolean {
  try {
    return link.relList.supports('modulepreload');
  } catch {
    return false;
  }
}

/**
 * Fetches the app's code `file` at once and runs it once `drawn` has settled and a frame has
 * been painted, or `APP_WAIT_MS` after the download, whichever is first. Where the browser does
 * not preload modules, the code is run at once (it downloads as it always did).
 */
export function startApp(file: string, drawn: Promise<void>, doc: Document = document): void {
  // At a low priority, as the module script it stands for: the start's own requests go first.
  const link = Object.assign(doc.createElement('link'), { rel: 'modulepreload', href: file, fetchPriority: 'low' });
  let started = false;
  const run = () =>
    whenParsed(() => {
      if (started) return;
      started = true;
      const script = doc.createElement('script');
      script.type = 'module';
      script.src = link.href;
      doc.body.appendChild(script);
    }, doc);
  if (!preloads(link)) return run();
  const downloaded = new Promise<void>((resolve) => {
    link.addEventListener('load', () => resolve(), { once: true });
    // A failed download is tried again by the script itself, and fails there as it always did.
    link.addEventListener('error', () => resolve(), { once: true });
  });
  doc.head.appendChild(link);
  void downloaded.then(() => Promise.race([drawn.then(afterNextPaint), delay(APP_WAIT_MS)])).then(run);
  void delay(APP_LATEST_MS).then(run);
}
