/**
 * One registry of the errors the server reports, each with a stable code, an HTTP status
 * and an English message. Clients key their handling on the code, never on the message.
 */
export const errorCatalogue = {
  'not-found': { status: 404, message: 'Not found' },
  'bad-request': { status: 400, message: 'The request is malformed' },
  unauthenticated: { status: 401, message: 'Sign in first' },
  'permission-denied': { status: 403, message: 'You may not do that' },
  'too-many-requests': { status: 429, message: 'Too many requests; try again shortly' },
  internal: { status: 500, message: 'Something went wrong on the server' },
} as const;

export type ErrorCode = keyof typeof errorCatalogue;

export class ServerError extends Error {
  readonly status: number;

  constructor(
    readonly code: ErrorCode,
    message: string = errorCatalogue[code].message,
  ) {
    super(message);
    this.name = 'ServerError';
    this.status = errorCatalogue[code].status;
  }

  toJSON(): { code: ErrorCode; message: string } {
    return { code: this.code, message: this.message };
  }
}
