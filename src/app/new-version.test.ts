import { NEW_VERSION_TEXT, offerNewVersion } from './new-version';

describe('the new version toast', () => {
  it('stays until answered and reloads on "Reload"', async () => {
    const shown: { message?: string; buttons?: { text: string; handler?: () => void }[] }[] = [];
    let presented = 0;
    let reloads = 0;
    const toasts = {
      create: async (opts: (typeof shown)[number]) => (shown.push(opts), { present: async () => void presented++ }),
    } as never;
    await offerNewVersion(toasts, () => reloads++);
    expect(presented).toBe(1);
    expect(shown[0].message).toBe(NEW_VERSION_TEXT);
    shown[0].buttons!.find((b) => b.text === 'Reload')!.handler!();
    expect(reloads).toBe(1);
  });
});
