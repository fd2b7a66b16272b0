import { SignInError, type SignInClient, type SignInIdentity, type SignInProvider } from './sign-in-client.js';

/** The server's page that a provider sign-in comes back to (it tells this window and closes). */
const landingPath = '/auth/signed-in';

/**
 * Provider sign-in on the web: the provider's page in a browser window, which comes back to our
 * landing page with the session in a cookie; this window then takes the session over. Must be
 * called straight from the user's tap, or the browser blocks the window; when it does, the whole
 * page goes to the provider instead, and the app takes the session over when it starts again.
 */
export function signInInWindow(
  client: SignInClient,
  provider: SignInProvider,
  serverUrl: string,
): Promise<SignInIdentity> {
  const popup = window.open('', 'kofrelo-sign-in', 'popup,width=520,height=680');
  const returnTo = `${serverUrl || window.location.origin}${landingPath}`;
  return new Promise<SignInIdentity>((resolve, reject) => {
    let settled = false;
    const finish = (outcome: Promise<SignInIdentity | null>) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('message', onMessage);
      clearInterval(watch);
      outcome.then((identity) => (identity ? resolve(identity) : reject(new SignInError('cancelled'))), reject);
    };
    const onMessage = (event: MessageEvent) => {
      const data = event.data as { type?: unknown; error?: unknown } | null;
      if (event.source !== popup || data?.type !== 'kofrelo-sign-in') return;
      finish(data.error ? Promise.reject(new SignInError('cancelled')) : client.takeCookieSession());
    };
    // A window closed without a word may still have signed in (the message can be lost).
    const watch = setInterval(() => {
      if (popup?.closed) finish(client.takeCookieSession());
    }, 500);
    window.addEventListener('message', onMessage);

    client.providerAddress(provider, returnTo).then(
      (address) => {
        if (popup) popup.location.href = address;
        else window.location.assign(address);
      },
      (error: unknown) => {
        popup?.close();
        finish(Promise.reject(error));
      },
    );
  });
}
