import { Injectable, inject } from '@angular/core';
import { Actions, createEffect } from '@ngrx/effects';
import { filter, tap, throttleTime } from 'rxjs';

import { NOTICES } from './notices.js';
import { isQuotaRefusal } from './store-error.js';

/** A burst of refused writes (an import, a replay) is one note, not one per write. */
export const QUOTA_NOTICE_GAP_MS = 5000;

/**
 * Tells the user when a change was not saved because the owner's storage is full: the write was
 * refused for good, and its optimistic value is rolled back, so a silent failure would look like lost work.
 */
@Injectable()
export class RefusalEffects {
  private readonly actions$ = inject(Actions);
  private readonly notices = inject(NOTICES);

  readonly quotaExceeded$ = createEffect(
    () =>
      this.actions$.pipe(
        filter((action) => isQuotaRefusal((action as { error?: unknown }).error)),
        throttleTime(QUOTA_NOTICE_GAP_MS),
        tap(() => void this.notices.showToast('s_storageQuotaExceeded').catch(() => undefined)),
      ),
    { dispatch: false },
  );
}
