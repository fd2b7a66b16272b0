import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';

import { Toasts } from '../../shell/toasts.js';

/**
 * Hands an exported list to the device's share sheet. On the web that is the Web Share API where the
 * browser has one; elsewhere the text goes to the clipboard and a toast says so.
 */
@Injectable({ providedIn: 'root' })
export class ShareService {
  private readonly toasts = inject(Toasts);

  async share(title: string, text: string, dialogTitle?: string): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await Share.share({ title, text, dialogTitle });
      return;
    }
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title, text });
        return;
      } catch (error) {
        // Closing the sheet is the user's answer, not a failure; a refused share falls back to the clipboard.
        if ((error as DOMException | undefined)?.name === 'AbortError') return;
      }
    }
    await navigator.clipboard.writeText(text);
    await this.toasts.showToast('s_copiedToClipboard');
  }
}
