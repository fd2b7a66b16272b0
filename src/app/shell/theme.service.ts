import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

/** Switches the dark theme of the whole page. */
@Injectable({ providedIn: 'root' })
export class ThemeService {
  private readonly document = inject(DOCUMENT);

  toggleDarkTheme(flag: boolean): void {
    this.document.body.classList.toggle('dark-theme', flag);
    // Ionic's dark palette (its own colours of texts, items and overlays) follows the same flag.
    this.document.documentElement.classList.toggle('ion-palette-dark', flag);
  }
}
