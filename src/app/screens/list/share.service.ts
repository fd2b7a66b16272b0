import { Injectable, inject } from '@angular/core';

import { ShareSheet } from '../../platform/share/share-sheet.js';
import { Toasts } from '../../shell/toasts.js';

/**
 * Hands an exported list to the device's share sheet; where there is none, the text goes to the
 * clipboard and a toast says so.
 */
@Injectable({ providedIn: 'root' })
export class ShareService {
  private readonly sheet = inject(ShareSheet);
  private readonly toasts = inject(Toasts);

  async share(title: string, text: string, dialogTitle?: string): Promise<void> {
    if (await this.sheet.share({ title, text, dialogTitle })) return;
    await this.sheet.copyToClipboard(text);
    await this.toasts.showToast('s_copiedToClipboard');
  }
}
