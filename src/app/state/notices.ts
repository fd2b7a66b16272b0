import { InjectionToken } from '@angular/core';

/** Short notes to the user that the effects give, such as a change that could not be written; the app gives its `Toasts`. */
export interface Notices {
  showToast(key: string): Promise<unknown>;
}

export const NOTICES = new InjectionToken<Notices>('NOTICES');
