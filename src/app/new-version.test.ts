/*
 * Follows one update from the window event to the "Reload" button, using a controller that records
 * the toast's options and a reload that only counts.
 */
import { NEW_VERSION_EVENT } from '../offline-cache';
import { NEW_VERSION_TEXT, offerNewVersions } from './new-version';

describe('the new version toast', () => {
  it('appears on a new version and reloads on "Reload"', async () => {
    const shown: { message?: string; buttons?: { text: string; handler?: () => void }[] }[] = [];
    let presented = 0;
    let reloads = 0;
    const toasts = {
      create: async (opts: (typeof shown)[number]) => (shown.push(opts), { present: async () => void presented++ }),
    } as never;
    offerNewVersions(toasts, () => reloads++);
    window.dispatchEvent(new CustomEvent(NEW_VERSION_EVENT));
    // `present` runs in a promise callback after `create`, so the count is not yet 1 when the
    // event returns.
    await vi.waitFor(() => expect(presented).toBe(1));
    expect(shown[0].message).toBe(NEW_VERSION_TEXT);
    shown[0].buttons!.find((b) => b.text === 'Reload')!.handler!();
    expect(reloads).toBe(1);
  });
});
