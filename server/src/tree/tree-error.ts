import { errorCatalogue, type ErrorCode } from '../../../protocol/error-codes.js';
import { TreePathError } from '../../../protocol/tree-path.js';
import { TreeValueError } from '../../../protocol/tree-value.js';

/** A refusal or failure of the tree that reaches the client as `{ code, message }`. */
export class TreeError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string = errorCatalogue[code].message,
  ) {
    super(message);
    this.name = 'TreeError';
  }
}

export function permissionDenied(what: string): TreeError {
  return new TreeError('permission-denied', `Permission denied: ${what}`);
}

/** Turns anything thrown by path and value checks into a TreeError; other errors stay as they are. */
export function asTreeError(error: unknown): TreeError | undefined {
  if (error instanceof TreeError) return error;
  if (error instanceof TreePathError || error instanceof TreeValueError)
    return new TreeError(error.code, error.message);
  return undefined;
}
