import { type Provider, inject } from '@angular/core';

import { MESSAGE_UI, type MessageUi } from '../cloud/message-ui';
import { DeviceService } from './device.service';
import { Helper } from './helper';

/** Broadcast messages show their dialogs and keep their preference through `Helper`. */
export function provideMessageUi(): Provider {
  return {
    provide: MESSAGE_UI,
    useFactory: (): MessageUi => {
      const helper = inject(Helper);
      const device = inject(DeviceService);
      return {
        platform: device.platform,
        locale: () => device.getDeviceLocale(),
        dismissedPublication: () => helper.getPreference(Helper.KEY_MESSAGE_PUBLISHED_ON),
        dismissPublication: (publishedOn) => helper.setPreference(Helper.KEY_MESSAGE_PUBLISHED_ON, publishedOn),
        texts: (keys) => helper.getString(keys),
        showAlert: async (title, text, [first, second]) => {
          // The helper shows its second option first.
          await helper.showTwoOptionDialogDirect(title, text, second.text, second.action, first.text, first.action);
        },
        showToast: async (text) => {
          await helper.showToast(text);
        },
      };
    },
  };
}
