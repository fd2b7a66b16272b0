import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';

/** What goes to the share sheet; the dialog title shows on Android only. */
export interface SharedText {
  readonly title: string;
  readonly text: string;
  readonly dialogTitle?: string;
}

/**
 * The device's share sheet: Capacitor's Share plugin in the native shell, the Web Share API in a
 * browser that has one, and the clipboard as the way out where neither can take the text.
 */
@Injectable({ providedIn: 'root' })
export class ShareSheet {
  /** True once the sheet took the text or the user closed it; false where no sheet could take it. */
  async share({ title, text, dialogTitle }: SharedText): Promise<boolean> {
    if (Capacitor.isNativePlatform()) {
      await Share.share({ title, text, dialogTitle });
      return true;
    }
    if (typeof navigator.share !== 'function') return false;
    try {
      await navigator.share({ title, text });
      return true;
    } catch (error) {
      // Closing the sheet is the user's answer, not a failure; a refused share falls back to the clipboard.
      return (error as DOMException | undefined)?.name === 'AbortError';
    }
  }

  copyToClipboard(text: string): Promise<void> {
    return navigator.clipboard.writeText(text);
  }
}
