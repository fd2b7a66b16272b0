/*
 * Binds `MESSAGE_UI` to an object whose members forward to the shell's alerts, preferences, texts,
 * toasts and device services.
 */
import { type Provider, inject } from '@angular/core';

import { MESSAGE_UI, type MessageUi } from '../cloud/message-ui.js';
import { Alerts } from './alerts.js';
import { DevicePreferences } from './device-preferences.js';
import { DeviceService } from './device.service.js';
import { Texts } from './texts.js';
import { Toasts } from './toasts.js';

/** Broadcast messages show their dialogs and keep their preference through the shell's services. */
export function provideMessageUi(): Provider {
  return {
    provide: MESSAGE_UI,
    // `inject` works only while the factory runs, so the services are fetched here and kept by the
    // closures called later.
    useFactory: (): MessageUi => {
      const alerts = inject(Alerts);
      const preferences = inject(DevicePreferences);
      const texts = inject(Texts);
      const toasts = inject(Toasts);
      const device = inject(DeviceService);
      return {
        platform: device.platform,
        // Asked anew on each call, while `platform` is read once, when the object is built.
        locale: () => device.getDeviceLocale(),
        dismissedPublication: () => preferences.getPreference(DevicePreferences.KEY_MESSAGE_PUBLISHED_ON),
        dismissPublication: (publishedOn) =>
          preferences.setPreference(DevicePreferences.KEY_MESSAGE_PUBLISHED_ON, publishedOn),
        texts: (keys) => texts.getString(keys),
        // Options given as A, B are passed on as B, A, each text with its own action, and so
        // appear as A, B.
        showAlert: async (title, text, [first, second]) => {
          // The two-option dialog shows its second option first.
          await alerts.showTwoOptionDialogDirect(title, text, second.text, second.action, first.text, first.action);
        },
        showToast: async (text) => {
          await toasts.showToast(text);
        },
      };
    },
  };
}
