/*
 * Binds the sign-in code's `SIGN_IN_UI` token to an adapter that forwards each call to a shell
 * service.
 */
import { type Provider, inject } from '@angular/core';

import { SIGN_IN_UI, type SignInUi } from '../auth/sign-in-ui.js';
import { Alerts } from './alerts.js';
import { DevicePreferences } from './device-preferences.js';
import { Texts } from './texts.js';

/** Sign-in warns, reads its texts and forgets the re-opened list through the shell's services. */
export function provideSignInUi(): Provider {
  return {
    provide: SIGN_IN_UI,
    // `inject` works only while the factory runs, so the services are fetched here and the
    // returned functions, called later, close over them.
    useFactory: (): SignInUi => {
      const alerts = inject(Alerts);
      const texts = inject(Texts);
      const preferences = inject(DevicePreferences);
      return {
        showWarning: (key, message) => alerts.showWarning(key, message),
        getString: (key, params) => texts.getString(key, params),
        forgetCurrentList: () => preferences.removePreference(DevicePreferences.KEY_CURRENT_LIST),
      };
    },
  };
}
