/** An id that a path is built from was absent; thrown before anything is read or written. */
export class ParameterNullError extends Error {
  readonly code = 'parameter-null';

  constructor() {
    super('parameter is null');
    this.name = 'ParameterNullError';
  }
}

/** A live load of a user record that does not exist, with no sign-in identity to create it from. */
export class UserNotFoundError extends Error {
  readonly code = 'not-found';

  constructor(uid: string) {
    super(`There is no user record for ${uid}.`);
    this.name = 'UserNotFoundError';
  }
}

/** Fails with `ParameterNullError` when any of the ids is absent or empty. */
export function requireIds(...ids: readonly (string | null | undefined)[]): void {
  if (ids.some((id) => id === undefined || id === null || id === '')) throw new ParameterNullError();
}
