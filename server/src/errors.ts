import { errorCatalogue, type ErrorCode } from '../../protocol/error-codes.js';

/** A refusal of an HTTP route, answered with its code's status as `{ code, message }`. */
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
