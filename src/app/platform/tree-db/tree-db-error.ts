/**
 * A failure of the tree database, keyed by a stable `code` such as `permission-denied`; a text, as a
 * newer server may answer with a code this client does not know yet.
 */
export class TreeDbError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'TreeDbError';
  }
}

export function asTreeDbError(error: unknown): TreeDbError {
  if (error instanceof TreeDbError) return error;
  if (error instanceof Error && 'code' in error && typeof error.code === 'string') {
    return new TreeDbError(error.code, error.message);
  }
  return new TreeDbError('internal', error instanceof Error ? error.message : String(error));
}
