import { Injectable, inject } from '@angular/core';

import { ShareSheet } from '../../platform/share/share-sheet.js';
import { Helper } from '../../shell/helper.js';

/**
 * Hands an exported list to the device's share sheet; where there is none, the text goes to the
 * clipboard and a toast says so.
 */
@Injectable({ providedIn: 'root' })
export class ShareService {
  private readonly sheet = inject(ShareSheet);
  private readonly helper = inject(Helper);

  async share(title: string, text: string, dialogTitle?: string): Promise<void> {
    if (await this.sheet.share({ title, text, dialogTitle })) return;
    await this.sheet.copyToClipboard(text);
    await this.helper.showToast('s_copiedToClipboard');
  }
}
