import { NEW_VERSION_EVENT, UPDATE_CHECK_MS, watchForNewVersions } from './offline-cache';

/** A page's worker container, document and window, with their events fired by hand. */
function setup(controlled: boolean) {
  const handlers: Record<string, (() => void)[]> = {};
  const on = (name: string, fn: () => void) => (handlers[name] ??= []).push(fn);
  const fire = (name: string) => (handlers[name] ?? []).forEach((fn) => fn());
  const events: string[] = [];
  let updates = 0;
  let timer: { fn: () => void; ms: number } | undefined;
  const doc = { visibilityState: 'hidden' as DocumentVisibilityState, addEventListener: on };
  watchForNewVersions(
    { update: async () => void updates++ } as unknown as ServiceWorkerRegistration,
    { addEventListener: on } as unknown as ServiceWorkerContainer,
    controlled,
    {
      dispatchEvent: (e: Event) => (events.push(e.type), true),
      setInterval: ((fn: () => void, ms: number) => ((timer = { fn, ms }), 1)) as unknown as Window['setInterval'],
    },
    doc as unknown as Document,
  );
  return { fire, events, updates: () => updates, doc, timer: () => timer! };
}

describe('new versions', () => {
  it.each([
    // A page that had a worker: the first change of controller is a new build, told once.
    { controlled: true, changes: 1, told: 1 },
    { controlled: true, changes: 3, told: 1 },
    // The first install claiming the page is not a new version; a later change is.
    { controlled: false, changes: 1, told: 0 },
    { controlled: false, changes: 2, told: 1 },
  ])('controlled $controlled, $changes changes of controller: told $told times', ({ controlled, changes, told }) => {
    const t = setup(controlled);
    for (let i = 0; i < changes; i++) t.fire('controllerchange');
    expect(t.events).toEqual(Array(told).fill(NEW_VERSION_EVENT));
  });

  it('asks for a new build when the app comes back to the front, and hourly', () => {
    const t = setup(true);
    t.fire('visibilitychange');
    expect(t.updates()).toBe(0);
    t.doc.visibilityState = 'visible';
    t.fire('visibilitychange');
    expect(t.updates()).toBe(1);
    expect(t.timer().ms).toBe(UPDATE_CHECK_MS);
    t.timer().fn();
    expect(t.updates()).toBe(2);
  });
});
