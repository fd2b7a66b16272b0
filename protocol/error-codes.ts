/**
 * Every error the server reports, over HTTP and over /db: a stable code, the HTTP status it is
 * answered with, and the English message it carries when nothing more precise is said. Clients key
 * their handling on the code, never on the message.
 */
interface ErrorEntry {
  readonly status: number;
  readonly message: string;
  /** The code an HTTP error of this status gets when it carries none of ours (a library's refusal). */
  readonly ofStatus?: true;
  /** The cause passes (a rate limit, an overloaded or unreachable database): try again after a pause. */
  readonly retryable?: true;
}

export const errorCatalogue = {
  'bad-request': { status: 400, message: 'The request is malformed', ofStatus: true },
  'unknown-message': { status: 400, message: 'Unknown kind of message' },
  'invalid-path': { status: 400, message: 'The path is not valid' },
  'invalid-value': { status: 400, message: 'The value cannot be stored' },
  'too-deep': { status: 400, message: 'The value is nested too deeply' },
  'too-many-children': { status: 400, message: 'The update names too many children' },
  unauthenticated: { status: 401, message: 'Sign in first', ofStatus: true },
  'permission-denied': { status: 403, message: 'You may not do that', ofStatus: true },
  /** Also: the write changes an item that no longer exists. */
  'not-found': { status: 404, message: 'Not found', ofStatus: true },
  'body-too-large': { status: 413, message: 'The request is too large', ofStatus: true },
  'value-too-large': { status: 413, message: 'The value is too large' },
  'unsupported-media-type': {
    status: 415,
    message: 'The request has a content type that is not taken',
    ofStatus: true,
  },
  'too-many-requests': {
    status: 429,
    message: 'Too many requests; try again shortly',
    ofStatus: true,
    retryable: true,
  },
  'too-many-subscriptions': { status: 429, message: 'The connection keeps too many listeners' },
  'too-many-listeners': { status: 429, message: 'The user keeps too many listeners' },
  'too-many-connections': { status: 429, message: 'The user keeps too many connections' },
  /** The write would store more than the owner of the data may keep; removing data makes room. */
  'quota-exceeded': { status: 507, message: 'The storage of the owner of this data is full' },
  internal: { status: 500, message: 'Something went wrong on the server', ofStatus: true, retryable: true },
  unavailable: {
    status: 503,
    message: 'The server is unavailable; try again shortly',
    ofStatus: true,
    retryable: true,
  },
  /** The server's commit queue is full: the write was not taken; send it again after a pause. */
  busy: { status: 503, message: 'The server is busy; try again shortly', retryable: true },
} as const satisfies Readonly<Record<string, ErrorEntry>>;

export type ErrorCode = keyof typeof errorCatalogue;

export function isErrorCode(code: unknown): code is ErrorCode {
  return typeof code === 'string' && Object.hasOwn(errorCatalogue, code);
}

const byStatus = new Map<number, ErrorCode>();
const retryable = new Set<string>();
for (const code of Object.keys(errorCatalogue).filter(isErrorCode)) {
  const entry: ErrorEntry = errorCatalogue[code];
  if (entry.ofStatus) byStatus.set(entry.status, code);
  if (entry.retryable) retryable.add(code);
}

/** The code of an error that has only an HTTP status: its status's own, else the general one of its class. */
export function codeOfStatus(status: number): ErrorCode {
  return byStatus.get(status) ?? (status >= 500 ? 'internal' : 'bad-request');
}

/** Whether a refusal with this code (as received, so perhaps one this client does not know) may be tried again. */
export function isRetryable(code: string): boolean {
  return retryable.has(code);
}
