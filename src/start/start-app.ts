/*
 * When the app's own code begins. The build turns the start page's module script into a
 * `modulepreload` link (`#app-code`), so the code downloads from the first moment as before;
 * this runs it. The app's start-up is a row of long tasks: begun while the start screen's last
 * answers arrive, it would hold their drawing back until it is done, and on a fast phone the
 * first screen would wait for the whole start-up. So the code runs once the start screen has
 * been painted with all it draws, and never later than `APP_WAIT_MS` after the code is here.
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
 * Runs the app's code (the module `#app-code` preloads) once `drawn` has settled and a frame has
 * been painted, or `APP_WAIT_MS` after the download, whichever is first. Where the browser does
 * not preload modules (the link would never load), the code runs at once; without the link (a
 * page the build did not write) there is nothing to do, the page loads its code itself.
 */
export function startApp(drawn: Promise<void>, doc: Document = document): void {
  const link = doc.getElementById('app-code') as HTMLLinkElement | null;
  if (!link) return;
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
  void downloaded.then(() => Promise.race([drawn.then(afterNextPaint), delay(APP_WAIT_MS)])).then(run);
  void delay(APP_LATEST_MS).then(run);
}
