import { InjectionToken } from '@angular/core';

/** Short notes to the user that the effects give, such as a change that could not be written; the shell shows them. */
export interface Notices {
  showToast(key: string): Promise<unknown>;
  /** A warning that stays until read: the title and message of a group of texts, filled in with `params`. */
  showWarning(groupKey: string, params?: Record<string, string | number>): Promise<unknown>;
}

export const NOTICES = new InjectionToken<Notices>('NOTICES');
