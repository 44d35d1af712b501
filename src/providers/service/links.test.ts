/*
 * Checks how a link's query is read and how its two values reach storage. The table calls
 * `queryParam` directly with one link per case. The `handleOpenURL` cases run on a fake clock and
 * write to an in-memory store, so each can look at the store before and after the deferred write.
 */
import { handleOpenURL, queryParam } from './links';
import { MemoryStorage } from './testing';

describe('queryParam', () => {
  it.each([
    ['i', 'quorvel://open?i=15&ti=3', '15'],
    ['ti', 'quorvel://open?i=15&ti=3', '3'],
    ['i', 'quorvel://open?ti=3', null], // lacking
    ['i', 'quorvel://open', null], // no query at all
    ['i', 'quorvel://open?i=', ''], // present, no value
    ['i', 'quorvel://open?i', ''],
    ['i', 'quorvel://open?i=a%20b%26c', 'a b&c'], // percent-decoded
    ['i', 'quorvel://open?i=a+b', 'a b'],
    ['i', 'quorvel://open?i=%E0%A4%A', '%E0%A4%A'], // broken encoding kept as it stands
    ['i', 'quorvel://open?i=15#ti=9', '15'],
    ['ti', 'quorvel://open?i=15#ti=9', null], // the fragment is not the query
    ['i', 'quorvel://open?ti=3&i=15&i=16', '15'], // the first one counts
    ['i', 'quorvel://open?xi=1&ii=2', null], // only the exact name
  ])('%s of %s gives %j', (name, url, value) => {
    expect(queryParam(name, url)).toBe(value);
  });
});

describe('handleOpenURL', () => {
  // The write sits in a zero-delay timer; the fake clock holds it back until the test advances
  // time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stores "i" under "id" and "ti" under "tid" in a step of its own', async () => {
    const store = new MemoryStorage();
    handleOpenURL('quorvel://open?i=15&ti=3', { setItem: (k, v) => store.set(k, v) });
    expect(store.data.size).toBe(0); // not during the platform's call
    // Advancing by 0 ms is enough to fire that timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(Object.fromEntries(store.data)).toEqual({ id: '15', tid: '3' });
  });

  it('a second link replaces both, also when it lacks one', async () => {
    const store = new MemoryStorage({ id: '15', tid: '3', uid: '42' });
    handleOpenURL('quorvel://open?i=20', { setItem: (k, v) => store.set(k, v) });
    await vi.advanceTimersByTimeAsync(0);
    // The missing "ti" reads as null and is stored as '', while "uid" stays because only the two
    // link keys are written.
    expect(Object.fromEntries(store.data)).toEqual({ id: '20', tid: '', uid: '42' });
  });
});
