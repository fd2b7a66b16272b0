import { BehaviorSubject, distinctUntilChanged, filter, map, type Observable } from 'rxjs';

/** Who is signed in, as the app sees it; `uid` is also the key of `users/{uid}` in the database. */
export interface SignInIdentity {
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly photoURL: string | null;
  /** Whether the address was proven (the verification mail's link, or Google or Apple said so). */
  readonly emailVerified: boolean;
}

/** Provider names as the app uses them. */
export type SignInProvider = 'google' | 'apple.com';

export type SignInErrorCode =
  | 'invalid-credentials'
  | 'invalid-email'
  | 'weak-password'
  | 'email-in-use'
  | 'too-many-requests'
  | 'requires-recent-login'
  | 'signed-out'
  | 'cancelled'
  | 'network'
  | 'unsupported'
  | 'untrusted-origin'
  | 'failed';

const messages: Readonly<Record<SignInErrorCode, string>> = {
  'invalid-credentials': 'The e-mail address or the password is wrong.',
  'invalid-email': 'The e-mail address is not valid.',
  'weak-password': 'The password must have at least 6 characters.',
  'email-in-use': 'This e-mail address is already used by another account.',
  'too-many-requests': 'Too many attempts. Please wait a few minutes and try again.',
  'requires-recent-login': 'Please sign in again first; this needs a recent sign-in.',
  'signed-out': 'You are not signed in.',
  cancelled: 'The sign-in was cancelled.',
  network: 'The server cannot be reached. Check the connection and try again.',
  unsupported: 'This way of signing in is not available here.',
  'untrusted-origin': 'This server does not take sign-ins from this address.',
  failed: 'Something went wrong. Please try again.',
};

export type SignInErrorDetail = 'password-too-long' | 'no-password';

/** A refusal of the sign-in service, with a stable code and a message fit to show. */
export class SignInError extends Error {
  constructor(
    readonly code: SignInErrorCode,
    message: string = messages[code],
    /** For `untrusted-origin`: the address under which the server takes sign-ins. */
    readonly publicUrl?: string,
    /** A finer reason within the code, for screens that word it in their own language. */
    readonly detail?: SignInErrorDetail,
  ) {
    super(message);
    this.name = 'SignInError';
  }
}

/** Where the session is kept across restarts (Capacitor Preferences in the app). */
export interface SessionStore {
  get(): Promise<string | null>;
  set(value: string): Promise<void>;
  remove(): Promise<void>;
}

export interface SignInClientOptions {
  /** Origin of the server; empty for the page's own origin. */
  readonly serverUrl: string;
  readonly store: SessionStore;
  readonly fetch?: typeof fetch;
}

interface KeptSession {
  readonly token: string;
  readonly identity: SignInIdentity;
}

interface Answer {
  readonly status: number;
  readonly body: Record<string, unknown> | null;
  readonly headers: Headers;
}

/**
 * The app's side of the sign-in service: e-mail accounts, provider sign-ins, the session token
 * (kept across restarts, presented as bearer token to the sign-in routes and the database), and
 * the stream of the signed-in identity. Knows nothing of Angular or of the phone, so it runs
 * against the real server in tests.
 */
export class SignInClient {
  private readonly state = new BehaviorSubject<{ known: boolean; session: KeptSession | null }>({
    known: false,
    session: null,
  });
  private readonly fetch: typeof fetch;
  private readonly base: string;

  /** The signed-in identity or null; first once the kept sign-in has been read, then on every change. */
  readonly identity$: Observable<SignInIdentity | null>;
  /** The session token or null, on the same beat as `identity$`. */
  readonly token$: Observable<string | null>;

  constructor(private readonly options: SignInClientOptions) {
    this.fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.base = `${options.serverUrl.replace(/\/+$/, '')}/api/auth`;
    const known = this.state.pipe(filter((s) => s.known));
    this.identity$ = known.pipe(
      map((s) => s.session?.identity ?? null),
      distinctUntilChanged((a, b) => JSON.stringify(a) === JSON.stringify(b)),
    );
    this.token$ = known.pipe(
      map((s) => s.session?.token ?? null),
      distinctUntilChanged(),
    );
  }

  get identity(): SignInIdentity | null {
    return this.state.value.session?.identity ?? null;
  }

  get token(): string | null {
    return this.state.value.session?.token ?? null;
  }

  /**
   * Reads the kept sign-in and shows it at once, so the app starts signed in without a connection;
   * then asks the server, which may have ended the session meanwhile. On the web a session that a
   * provider's redirect left in the cookie is taken over when nothing was kept.
   */
  async restore(): Promise<SignInIdentity | null> {
    const kept = parseKept(await this.options.store.get().catch(() => null));
    this.state.next({ known: true, session: kept });
    try {
      const answer = await this.call('GET', '/get-session', undefined, kept?.token);
      const current = answer.status === 200 ? sessionOf(answer.body, kept?.token) : null;
      if (current) await this.keep(current);
      else if (kept && (answer.status === 200 || answer.status === 401)) await this.forget();
    } catch {
      // Offline: the kept sign-in stands until the server can be asked.
    }
    return this.identity;
  }

  /** The verification mail goes out in `language` (the app's). */
  async createAccount(
    email: string,
    password: string,
    displayName: string,
    language?: string,
  ): Promise<SignInIdentity> {
    const answer = await this.call(
      'POST',
      '/sign-up/email',
      { email: email.trim(), password, name: displayName },
      undefined,
      language,
    );
    return this.takeSession(answer);
  }

  /** Asks the server again who is signed in, for what changed elsewhere (an address verified by mail, say). */
  async refresh(): Promise<SignInIdentity | null> {
    const kept = this.state.value.session;
    if (!kept) return null;
    const answer = await this.call('GET', '/get-session', undefined, kept.token);
    const current = answer.status === 200 ? sessionOf(answer.body, kept.token) : null;
    if (current) await this.keep(current);
    else if (answer.status === 200 || answer.status === 401) await this.forget();
    return this.identity;
  }

  /** Sends the verification mail to the signed-in account's address once more. */
  async sendVerificationEmail(language?: string): Promise<void> {
    const email = this.identity?.email;
    if (!email) throw new SignInError('signed-out');
    const answer = await this.call('POST', '/send-verification-email', { email }, this.requireToken(), language);
    if (answer.status !== 200 && answer.body?.['code'] !== 'EMAIL_ALREADY_VERIFIED') throw refusal(answer);
  }

  async signIn(email: string, password: string): Promise<SignInIdentity> {
    const answer = await this.call('POST', '/sign-in/email', { email: email.trim(), password });
    return this.takeSession(answer);
  }

  /** Signs in with the ID token of a phone's native sign-in (Google) or identity token (Apple). */
  async signInWithIdToken(
    provider: SignInProvider,
    token: string,
    extra: { readonly nonce?: string; readonly givenName?: string | null; readonly familyName?: string | null } = {},
  ): Promise<SignInIdentity> {
    const name =
      extra.givenName || extra.familyName
        ? { firstName: extra.givenName ?? undefined, lastName: extra.familyName ?? undefined }
        : undefined;
    const answer = await this.call('POST', '/sign-in/social', {
      provider,
      idToken: { token, nonce: extra.nonce, user: name ? { name } : undefined },
    });
    return this.takeSession(answer);
  }

  /** The provider's page that a browser window opens; it comes back to `returnTo` with the session in a cookie. */
  async providerAddress(provider: SignInProvider, returnTo: string): Promise<string> {
    const answer = await this.call('POST', '/sign-in/social', {
      provider,
      callbackURL: returnTo,
      errorCallbackURL: returnTo,
      disableRedirect: true,
    });
    const url = answer.body?.['url'];
    if (answer.status !== 200 || typeof url !== 'string') throw refusal(answer);
    return url;
  }

  /** Takes over the session that a provider sign-in in a browser window left in the cookie. */
  async takeCookieSession(): Promise<SignInIdentity | null> {
    const answer = await this.call('GET', '/get-session');
    const session = answer.status === 200 ? sessionOf(answer.body) : null;
    if (!session) return null;
    await this.keep(session);
    return session.identity;
  }

  /** The provider sign-ins that the server has set up. */
  async providers(): Promise<SignInProvider[]> {
    const answer = await this.call('GET', '/providers');
    const listed = answer.body?.['providers'];
    if (answer.status !== 200 || !Array.isArray(listed)) throw refusal(answer);
    return (['google', 'apple.com'] as const).filter((provider) => listed.includes(provider));
  }

  /** Asks for the reset mail; an unknown address gets the same answer as a known one. */
  async resetPassword(email: string, language?: string): Promise<void> {
    const answer = await this.call('POST', '/request-password-reset', { email: email.trim() }, undefined, language);
    if (answer.status !== 200) throw refusal(answer);
  }

  /** Mails a link to the new address; the account moves there when it is followed, not before. */
  async updateEmail(newEmail: string, language?: string): Promise<void> {
    const answer = await this.call(
      'POST',
      '/update-email',
      { newEmail: newEmail.trim() },
      this.requireToken(),
      language,
    );
    if (answer.status !== 200) throw refusal(answer);
  }

  async updatePassword(newPassword: string): Promise<void> {
    const answer = await this.call('POST', '/update-password', { newPassword }, this.requireToken());
    if (answer.status !== 200) throw refusal(answer);
  }

  /** Deletes the signed-in account; the server ends its sessions and database connections. */
  async deleteAccount(): Promise<void> {
    const answer = await this.call('POST', '/delete-user', {}, this.requireToken());
    if (answer.status !== 200) throw refusal(answer);
    await this.forget();
  }

  /** Ends the session here and on the server; signed out locally even when the server is out of reach. */
  async signOut(): Promise<void> {
    const token = this.token;
    await this.forget();
    if (token) await this.call('POST', '/sign-out', {}, token).catch(() => undefined);
  }

  private requireToken(): string {
    const token = this.token;
    if (!token) throw new SignInError('signed-out');
    return token;
  }

  private async takeSession(answer: Answer): Promise<SignInIdentity> {
    const token = answer.headers.get('set-auth-token');
    const user = answer.body?.['user'];
    if (answer.status !== 200 || !token || !isRecord(user)) throw refusal(answer);
    const previous = this.token;
    await this.keep({ token, identity: identityOf(user) });
    // A session replaced here (the one that came with a new account, say) is of no further use.
    if (previous && previous !== token) void this.call('POST', '/sign-out', {}, previous).catch(() => undefined);
    return this.identity as SignInIdentity;
  }

  private async keep(session: KeptSession): Promise<void> {
    await this.options.store.set(JSON.stringify(session));
    this.state.next({ known: true, session });
  }

  private async forget(): Promise<void> {
    await this.options.store.remove().catch(() => undefined);
    this.state.next({ known: true, session: null });
  }

  private async call(
    method: 'GET' | 'POST',
    route: string,
    body?: unknown,
    token?: string,
    language?: string,
  ): Promise<Answer> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers['authorization'] = `Bearer ${token}`;
    if (language) headers['accept-language'] = language;
    let response: Response;
    try {
      response = await this.fetch(`${this.base}${route}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      throw new SignInError('network');
    }
    const text = await response.text().catch(() => '');
    let parsed: unknown = null;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      parsed = null;
    }
    return { status: response.status, body: isRecord(parsed) ? parsed : null, headers: response.headers };
  }
}

function refusal(answer: Answer): SignInError {
  const code = typeof answer.body?.['code'] === 'string' ? answer.body['code'] : '';
  const message = typeof answer.body?.['message'] === 'string' ? answer.body['message'] : '';
  if (answer.status === 429) return new SignInError('too-many-requests');
  if (code === 'INVALID_ORIGIN') {
    const publicUrl = answer.body?.['publicUrl'];
    return new SignInError(
      'untrusted-origin',
      message || undefined,
      typeof publicUrl === 'string' ? publicUrl : undefined,
    );
  }
  if (code === 'INVALID_EMAIL_OR_PASSWORD' || code === 'INVALID_PASSWORD' || code === 'INVALID_TOKEN') {
    return new SignInError('invalid-credentials');
  }
  if (code === 'INVALID_EMAIL' || (code === 'VALIDATION_ERROR' && /email/i.test(message))) {
    return new SignInError('invalid-email');
  }
  if (code === 'PASSWORD_TOO_SHORT' || code === 'PASSWORD_TOO_LONG') {
    return code === 'PASSWORD_TOO_LONG'
      ? new SignInError(
          'weak-password',
          'The password may have at most 128 characters.',
          undefined,
          'password-too-long',
        )
      : new SignInError('weak-password');
  }
  if (code.startsWith('USER_ALREADY_EXISTS')) return new SignInError('email-in-use');
  if (code === 'SESSION_NOT_FRESH' || code === 'SESSION_EXPIRED') return new SignInError('requires-recent-login');
  if (answer.status === 401) return new SignInError('signed-out');
  if (code === 'CREDENTIAL_ACCOUNT_NOT_FOUND')
    return new SignInError('unsupported', 'This account signs in without a password.', undefined, 'no-password');
  return new SignInError('failed', message || undefined);
}

function sessionOf(body: Record<string, unknown> | null, token?: string): KeptSession | null {
  const session = body?.['session'];
  const user = body?.['user'];
  if (!isRecord(session) || !isRecord(user)) return null;
  const sessionToken = token ?? session['token'];
  return typeof sessionToken === 'string' ? { token: sessionToken, identity: identityOf(user) } : null;
}

function identityOf(user: Record<string, unknown>): SignInIdentity {
  const text = (value: unknown) => (typeof value === 'string' && value ? value : null);
  return {
    uid: String(user['id']),
    displayName: text(user['name']),
    email: text(user['email']),
    photoURL: text(user['image']),
    emailVerified: user['emailVerified'] === true,
  };
}

function parseKept(text: string | null): KeptSession | null {
  if (!text) return null;
  try {
    const kept = JSON.parse(text) as unknown;
    if (isRecord(kept) && typeof kept['token'] === 'string' && isRecord(kept['identity'])) {
      const identity = kept['identity'];
      if (typeof identity['uid'] === 'string') {
        const text = (value: unknown) => (typeof value === 'string' && value ? value : null);
        return {
          token: kept['token'],
          identity: {
            uid: identity['uid'],
            displayName: text(identity['displayName']),
            email: text(identity['email']),
            photoURL: text(identity['photoURL']),
            // Kept by an older version, without the verification flag: unknown until the server answers.
            emailVerified: identity['emailVerified'] === true,
          },
        };
      }
    }
  } catch {
    // A damaged entry counts as no sign-in.
  }
  return null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
