import { type Provider, inject } from '@angular/core';

import { NOTICES, type Notices } from '../state/notices.js';
import { Alerts } from './alerts.js';
import { Texts } from './texts.js';
import { Toasts } from './toasts.js';

/** The notes of the lower layers as the shell shows them: toasts, and warnings that stay until read. */
export function provideNotices(): Provider {
  return {
    provide: NOTICES,
    useFactory: (): Notices => {
      const toasts = inject(Toasts);
      const alerts = inject(Alerts);
      const texts = inject(Texts);
      return {
        showToast: (key) => toasts.showToast(key),
        showWarning: async (groupKey, params) =>
          alerts.showWarning(groupKey, await texts.getString(`${groupKey}.s_message`, params)),
      };
    },
  };
}
