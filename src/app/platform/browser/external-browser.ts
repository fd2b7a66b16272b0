import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';

/**
 * Opens pages outside the app through Capacitor's Browser plugin: an in-app browser on a phone, a
 * new tab on the web (the plugin's browser implementation).
 */
@Injectable({ providedIn: 'root' })
export class ExternalBrowser {
  async open(address: string): Promise<void> {
    await Browser.open({ url: address });
  }
}
