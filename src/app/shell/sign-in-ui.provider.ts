import { type Provider, inject } from '@angular/core';

import { SIGN_IN_UI, type SignInUi } from '../auth/sign-in-ui.js';
import { Helper } from './helper.js';

/** Sign-in warns, reads its texts and forgets the re-opened list through `Helper`. */
export function provideSignInUi(): Provider {
  return {
    provide: SIGN_IN_UI,
    useFactory: (): SignInUi => {
      const helper = inject(Helper);
      return {
        showWarning: (key, message) => helper.showWarning(key, message),
        getString: (key, params) => helper.getString(key, params),
        forgetCurrentList: () => helper.removePreference(Helper.KEY_CURRENT_LIST),
      };
    },
  };
}
