/**
 * The moment the home screen's first list (or the line saying it failed) is on screen. Start-up
 * work nobody sees at once (the offline cache's install, the closed side menu's content) waits
 * for it, so a slow phone spends its thread and its network on the first matches first.
 */
let shown: () => void = () => undefined;
const drawn = new Promise<void>((resolve) => (shown = resolve));

/** Called by the home screen once its first list has been drawn. */
export function firstScreenShown(): void {
  shown();
}

/**
 * Resolves once the first screen is shown, or after `atMostMs` whatever happened (a start that
 * never draws the home list still gets the work done).
 */
export function afterFirstScreen(atMostMs: number): Promise<void> {
  return Promise.race([drawn, new Promise<void>((resolve) => setTimeout(resolve, atMostMs))]);
}

/**
 * Takes away the start screen of index.html (its bars and placeholders, drawn before any
 * script). Called once the home screen itself is shown, before its matches, so that nothing of
 * the app is ever hidden under it.
 */
export function dropStartShell(doc: Document = document): void {
  doc.getElementById('start-shell')?.remove();
}
