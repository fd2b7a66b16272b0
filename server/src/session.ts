/**
 * What the database endpoint needs of sign-in: who holds a bearer token. The sign-in service
 * provides the real check; tests may pass their own.
 */
export interface SessionUser {
  /** The sign-in service's user id, which is also the key of `users/{uid}` in the tree. */
  readonly uid: string;
  readonly email: string | null;
}

export interface Session {
  readonly user: SessionUser;
  readonly sessionId: string;
  /** When the session ends by itself; the database endpoint closes the socket then. */
  readonly expiresAt: Date;
}

/** Answers the session of a bearer token, or null when the token is unknown, expired or revoked. */
export type SessionCheck = (token: string) => Promise<Session | null>;
