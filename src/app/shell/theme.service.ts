import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

/**
 * Switches the dark theme of the whole page: the signed-in user's choice, or the device's own
 * light or dark setting while nobody is signed in.
 */
@Injectable({ providedIn: 'root' })
export class ThemeService {
  private readonly document = inject(DOCUMENT);
  private readonly deviceDark = this.document.defaultView?.matchMedia?.('(prefers-color-scheme: dark)');
  private followingDevice = false;

  constructor() {
    this.deviceDark?.addEventListener?.('change', (event) => {
      if (this.followingDevice) this.apply(event.matches);
    });
  }

  toggleDarkTheme(flag: boolean): void {
    this.followingDevice = false;
    this.apply(flag);
  }

  /** Follows the device's setting from now on, until a user's choice is applied again. */
  useDeviceTheme(): void {
    this.followingDevice = true;
    this.apply(this.deviceDark?.matches ?? false);
  }

  private apply(flag: boolean): void {
    this.document.body.classList.toggle('dark-theme', flag);
    // Ionic's dark palette (its own colours of texts, items and overlays) follows the same flag.
    this.document.documentElement.classList.toggle('ion-palette-dark', flag);
  }
}
