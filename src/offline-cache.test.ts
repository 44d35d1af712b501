/*
 * Checks the page's side of the offline cache: hearing of new builds, and asking early reads again
 * once a first worker takes over. For the former, `setup` passes fake browser objects to
 * `watchForNewVersions` and keeps its handlers, so a test fires the events itself and reads what
 * followed. For the latter, `keptReadKey` is checked for what a request is noted under, and
 * `handOverReads` for what it asks through a recording `get`, so nothing reaches a network.
 */
import type { Target } from './providers/service/gateway';
import { NEW_VERSION_EVENT, UPDATE_CHECK_MS, keptReadKey, watchForNewVersions } from './offline-cache';
import { handOverReads } from './offline-handover';

/** A page's worker container, document and window, with their events fired by hand. */
function setup(controlled: boolean) {
  // The container and the document share this table, which works because they listen for different
  // event names.
  const handlers: Record<string, (() => void)[]> = {};
  const on = (name: string, fn: () => void) => (handlers[name] ??= []).push(fn);
  const fire = (name: string) => (handlers[name] ?? []).forEach((fn) => fn());
  const events: string[] = [];
  let updates = 0;
  let timer: { fn: () => void; ms: number } | undefined;
  // The same object is returned to the test, so a later change of `visibilityState` is what the
  // handler sees when it next runs.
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
  // `updates` and `timer` are functions because their variables are reassigned later; returned as
  // plain values they would stay at 0 and undefined.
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
    // With no worker at first, change 1 only records that there is one now and change 2 sends the
    // event. With one from the start, change 1 sends it and changes 2 and 3 are ignored.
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
    // The timer's check does not look at visibility, so the count goes from 1 to 2 by this call
    // alone.
    t.timer().fn();
    expect(t.updates()).toBe(2);
  });
});

describe('reads handed to the first worker', () => {
  const post = (body: object): Target => ({ method: 'POST', url: '/admin/api07.2.php', body: JSON.stringify(body) });

  // A missing sport or list leaves its place empty, hence "getTime||", while a `matchState` of 0
  // is kept as "0" and so stays apart from list 1.
  it.each([
    { params: { action: 'getTime' }, key: 'getTime||' },
    { params: { action: 'getMatches', sport: 'Cricket', matchState: 0 }, key: 'getMatches|Cricket|0' },
    { params: { action: 'getMatches', sport: 'Cricket', matchState: 1 }, key: 'getMatches|Cricket|1' },
    { params: { action: 'getPlayerTypes', sport: 'NBA' }, key: 'getPlayerTypes|NBA|' },
    // Answers the worker never keeps are never asked again: writes above all.
    { params: { action: 'postTeam', mid: 4 }, key: undefined },
    { params: { action: 'getBest', mid: 4 }, key: undefined },
  ])('$params.action $params.sport $params.matchState: noted as $key', ({ params, key }) => {
    expect(keptReadKey(params, post(params))).toBe(key);
  });

  // A GET is keyed before the action is looked at, so `getPlayers` is noted here although it is
  // not among the kept actions.
  it('notes a mirror file by its address', () => {
    expect(keptReadKey({ action: 'getPlayers', mid: 3 }, { method: 'GET', url: 'https://m.example/js/players/3-1.json' })).toBe(
      'https://m.example/js/players/3-1.json',
    );
  });

  it('asks the noted reads and the pictures again, the way they were first fetched, and nothing else', async () => {
    const asked: [string, RequestInit | undefined][] = [];
    // The address is recorded before the throw, so a failed ask still shows in `asked`. The throw
    // becomes a rejected promise, as a real fetch gives when offline.
    const get = (async (url: string, init?: RequestInit) => {
      asked.push([url, init]);
      if (url.includes('fails')) throw new TypeError('offline');
      return new Response('');
    }) as typeof fetch;
    const time = post({ action: 'getTime' });
    // The repeated flag is asked once, since addresses already seen are skipped. The style sheet
    // has an accepted initiator type but is dropped by its .css ending, and the data: picture
    // because its address is not http(s).
    const loaded = [
      { name: 'https://q.example/images/flag-1.png', initiatorType: 'img' },
      { name: 'https://q.example/images/flag-1.png', initiatorType: 'img' },
      { name: 'https://q.example/media/font-fails.woff2', initiatorType: 'css' },
      { name: 'https://q.example/assets/sports/Cricket.png', initiatorType: 'img' },
      // installed with the worker
      { name: 'https://q.example/main-AbCdEf12.js', initiatorType: 'script' },
      { name: 'https://q.example/styles-AbCdEf12.css', initiatorType: 'link' },
      // sent by script: the actions are only those noted, a stream never
      { name: 'https://q.example/admin/api07.2.php', initiatorType: 'fetch' },
      { name: 'https://q.example/live/12', initiatorType: 'other' },
      { name: 'https://m.example/js/matches/3.json', initiatorType: 'fetch' },
      { name: 'data:image/png;base64,AAAA', initiatorType: 'img' },
    ];
    // This resolves even though the font's request rejects, because the hand-over waits for all
    // asks to settle; one failure neither stops the others nor reaches the caller.
    await handOverReads([time, { method: 'GET', url: 'https://m.example/js/matches/3.json' }], loaded, get);
    // The order is fixed: noted reads go first, then loaded resources in list order, each asked
    // without waiting for the one before.
    expect(asked).toEqual([
      [time.url, { method: 'POST', body: (time as { body: string }).body }],
      ['https://m.example/js/matches/3.json', undefined],
      ['https://q.example/images/flag-1.png', { mode: 'no-cors', cache: 'force-cache' }],
      ['https://q.example/media/font-fails.woff2', { mode: 'no-cors', cache: 'force-cache' }],
      ['https://q.example/assets/sports/Cricket.png', { mode: 'no-cors', cache: 'force-cache' }],
    ]);
  });
});
