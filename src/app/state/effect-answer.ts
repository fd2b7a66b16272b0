import type { Action } from '@ngrx/store';
import { catchError, map, type Observable, of } from 'rxjs';

import { toStoreError, type StoreError } from './store-error.js';

/**
 * A request's Success for every answer of the service, or its Fail when the service fails; the
 * failure stays inside, so the effect goes on with later actions.
 */
export function answer<T>(
  request: Observable<T>,
  success: (value: T) => Action,
  fail: (error: StoreError) => Action,
): Observable<Action> {
  return request.pipe(
    map(success),
    catchError((error: unknown) => of(fail(toStoreError(error)))),
  );
}
