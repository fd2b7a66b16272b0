/*
 * Checks that ThemeService sets and clears both dark classes together: `dark-theme` on the body
 * for the app's styles and `ion-palette-dark` on the root element for Ionic's palette.
 */
import { TestBed } from '@angular/core/testing';

import { ThemeService } from './theme.service.js';

describe('ThemeService', () => {
  it('puts the dark theme on the page and takes it off again', () => {
    const theme = TestBed.inject(ThemeService);
    theme.toggleDarkTheme(true);
    expect(document.body.classList.contains('dark-theme')).toBe(true);
    expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(true);
    theme.toggleDarkTheme(false);
    expect(document.body.classList.contains('dark-theme')).toBe(false);
    expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(false);
  });
});
