/**
 * What a failure action carries and the store keeps. The store holds plain data only, so errors are
 * reduced to their code and message before they travel in an action.
 */
export type StoreError = string | StoreErrorInfo;

export interface StoreErrorInfo {
  /** The stable code of the service's error, such as "permission-denied", when it had one. */
  code?: string;
  message: string;
}

/** Turns whatever a service failed with into a `StoreError`. */
export function toStoreError(error: unknown): StoreError {
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    const text = typeof message === 'string' ? message : String(error);
    return typeof code === 'string' && code !== '' ? { code, message: text } : { message: text };
  }
  return String(error);
}

/** The write was refused because the owner of the data has used up its storage; it stays refused. */
export function isQuotaRefusal(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'quota-exceeded';
}
