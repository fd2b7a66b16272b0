import type { TreeErrorCode } from '../../../protocol/tree-messages.js';

/** A refusal or failure of the tree that reaches the client as `{ code, message }`. */
export class TreeError extends Error {
  constructor(
    readonly code: TreeErrorCode,
    message: string,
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
  if (error instanceof Error && 'code' in error && typeof error.code === 'string') {
    const code = error.code;
    if (code === 'invalid-path' || code === 'invalid-value' || code === 'too-deep' || code === 'value-too-large') {
      return new TreeError(code, error.message);
    }
  }
  return undefined;
}
