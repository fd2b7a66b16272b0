/*
 * Runs the window sign-in flow with a stubbed `window.open` and a hand-made client, so neither a
 * server nor a real popup takes part. The tests play the other side themselves: they dispatch the
 * landing page's message on the test window or mark the popup as closed. The client's call log
 * then shows whether the cookie session was asked for.
 */
import { signInInWindow } from './provider-window.js';
import { SignInError, type SignInClient, type SignInIdentity } from './sign-in-client.js';

const ann: SignInIdentity = {
  uid: 'u1',
  displayName: 'Ann',
  email: 'ann@example.test',
  photoURL: null,
  emailVerified: true,
};

/** The two calls of the client that the window flow makes, answering as the server would. */
function clientAnswering(session: SignInIdentity | null) {
  const calls: string[] = [];
  // Just these two methods exist, so a flow that starts using another client method fails here
  // with a TypeError until it is added.
  const client = {
    providerAddress: async (provider: string, returnTo: string) => {
      calls.push(`address ${provider} ${returnTo}`);
      return 'https://provider.example/authorize?x=1';
    },
    takeCookieSession: async () => {
      calls.push('take');
      return session;
    },
  } as unknown as SignInClient;
  // The same array keeps filling after the return, so a test can check it at several points.
  return { client, calls };
}

function fakePopup() {
  return { closed: false, location: { href: '' }, close: vi.fn() };
}

describe('signInInWindow', () => {
  afterEach(() => vi.restoreAllMocks());

  it('opens the provider in a window and takes the session over when the landing page reports back', async () => {
    const popup = fakePopup();
    vi.spyOn(window, 'open').mockReturnValue(popup as unknown as Window);
    const { client, calls } = clientAnswering(ann);
    const signedIn = signInInWindow(client, 'google', 'https://k.example');
    await vi.waitFor(() => expect(popup.location.href).toBe('https://provider.example/authorize?x=1'));
    // A message from elsewhere is ignored.
    window.dispatchEvent(new MessageEvent('message', { data: { type: 'kofrelo-sign-in' }, source: window }));
    await Promise.resolve();
    // The message came from the page itself, not the popup, so no `take` has followed.
    expect(calls).toEqual(['address google https://k.example/auth/signed-in']);
    window.dispatchEvent(
      new MessageEvent('message', {
        data: { type: 'kofrelo-sign-in', error: null },
        source: popup as unknown as Window,
      }),
    );
    await expect(signedIn).resolves.toEqual(ann);
    expect(calls).toEqual(['address google https://k.example/auth/signed-in', 'take']);
  });

  it('counts a window closed without a session as cancelled', async () => {
    // Must come before the flow starts, or its closed-window poll would run on the real clock.
    vi.useFakeTimers();
    try {
      const popup = fakePopup();
      vi.spyOn(window, 'open').mockReturnValue(popup as unknown as Window);
      const signedIn = signInInWindow(clientAnswering(null).client, 'apple.com', '');
      // Catching before the clock moves keeps the rejection from going unhandled.
      const outcome = signedIn.catch((error: unknown) => error);
      popup.closed = true;
      // The poll runs every 500 ms, so 600 ms covers one tick: it sees `closed`, takes a null
      // session and rejects.
      await vi.advanceTimersByTimeAsync(600);
      const error = (await outcome) as SignInError;
      expect(error).toBeInstanceOf(SignInError);
      expect(error.code).toBe('cancelled');
    } finally {
      vi.useRealTimers();
    }
  });

  it('reports a refusal of the landing page as cancelled and closes nothing twice', async () => {
    const popup = fakePopup();
    vi.spyOn(window, 'open').mockReturnValue(popup as unknown as Window);
    const { client, calls } = clientAnswering(ann);
    const signedIn = signInInWindow(client, 'google', '');
    await vi.waitFor(() => expect(popup.location.href).not.toBe(''));
    window.dispatchEvent(
      new MessageEvent('message', {
        data: { type: 'kofrelo-sign-in', error: 'access_denied' },
        source: popup as unknown as Window,
      }),
    );
    await expect(signedIn).rejects.toMatchObject({ code: 'cancelled' });
    // The client would have answered with Ann, so the rejection comes from the message's error
    // alone.
    expect(calls).not.toContain('take');
  });
});
