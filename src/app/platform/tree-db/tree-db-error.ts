/** A failure of the tree database, keyed by a stable `code` such as `permission-denied`. */
export class TreeDbError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'TreeDbError';
  }
}

/**
 * Errors whose cause passes (a limit of the rate, an overloaded or unreachable database): the write
 * is kept and sent again after a pause, a listener listens again. Every other code is final.
 */
export const retriedCodes: ReadonlySet<string> = new Set(['too-many-requests', 'internal', 'unavailable', 'busy']);

export function asTreeDbError(error: unknown): TreeDbError {
  if (error instanceof TreeDbError) return error;
  if (error instanceof Error && 'code' in error && typeof error.code === 'string') {
    return new TreeDbError(error.code, error.message);
  }
  return new TreeDbError('internal', error instanceof Error ? error.message : String(error));
}
