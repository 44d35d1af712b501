/*
 * Runs both sign-in adapters without a phone. A fake plugin, passed in together with a client id
 * in place of the defaults, records the calls it gets and answers each login with the result the
 * test chose, so the tests can check both the account returned and the calls made.
 */
import { browserGoogleAuth, capacitorGoogleAuth, type SocialLoginLike } from './google-auth';

/**
 * Calls are kept as [name, options] pairs in one array, which shows how often a method ran and in
 * what order. The cast lets a test hand in a result of any shape.
 */
function fakePlugin(result: unknown) {
  const calls: unknown[][] = [];
  const plugin = {
    initialize: async (o: unknown) => void calls.push(['initialize', o]),
    login: async (o: unknown) => {
      calls.push(['login', o]);
      return { provider: 'google', result };
    },
    logout: async (o: unknown) => void calls.push(['logout', o]),
  } as unknown as SocialLoginLike;
  return { plugin, calls };
}

const online = {
  responseType: 'online',
  idToken: 'h.p.s',
  accessToken: null,
  profile: { email: 'asha@gmail.com', givenName: 'Asha', familyName: 'Gupta', name: 'Asha Gupta', imageUrl: 'https://p/a.jpg', id: '77' },
};

describe('Google sign-in adapter', () => {
  it('sets the plugin up once with the web client id and gives the account with its ID token', async () => {
    const { plugin, calls } = fakePlugin(online);
    const g = capacitorGoogleAuth('web-id.apps.googleusercontent.com', plugin);
    const acct = await g.signIn();
    // The adapter keeps the promise of its first set-up, so this sign-in and the sign-out below
    // wait on it instead of calling initialize again.
    await g.signIn();
    await g.signOut();
    expect(acct).toEqual({
      email: 'asha@gmail.com',
      givenName: 'Asha',
      familyName: 'Gupta',
      displayName: 'Asha Gupta',
      imageUrl: 'https://p/a.jpg',
      idToken: 'h.p.s',
      id: '77',
    });
    expect(calls.filter((c) => c[0] === 'initialize')).toEqual([
      [
        'initialize',
        {
          google: {
            webClientId: 'web-id.apps.googleusercontent.com',
            iOSServerClientId: 'web-id.apps.googleusercontent.com',
            mode: 'online',
          },
        },
      ],
    ]);
    expect(calls.at(-1)).toEqual(['logout', { provider: 'google' }]);
  });

  // The last column is only a fragment, since toThrow with a string looks for it inside the
  // message. The second row passes set-up and login and fails at the token check.
  it.each([
    ['no client id in the build', '', online, 'not set up'],
    ['no ID token from Google', 'id', { ...online, idToken: null }, 'no sign-in token'],
  ])('refuses with a readable reason: %s', async (_name, clientId, result, text) => {
    const { plugin } = fakePlugin(result);
    await expect(capacitorGoogleAuth(clientId, plugin).signIn()).rejects.toThrow(text);
  });

  it('in a browser says that it needs the phone app', async () => {
    await expect(browserGoogleAuth.signIn()).rejects.toThrow('phone app');
  });
});
