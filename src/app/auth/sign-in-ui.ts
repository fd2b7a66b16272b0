import { InjectionToken } from '@angular/core';

/** A text of the catalogue in use, with its placeholders filled. */
export interface CatalogueTexts {
  getString(key: string, params?: Record<string, string>): Promise<string>;
}

/**
 * What sign-in needs of the screen and the device: a warning, catalogue texts, and forgetting the
 * list that re-opens at start. The shell gives them; sign-in stays free of the shell's services.
 */
export interface SignInUi extends CatalogueTexts {
  showWarning(key: string, message?: string): Promise<unknown>;
  forgetCurrentList(): Promise<void>;
}

export const SIGN_IN_UI = new InjectionToken<SignInUi>('SIGN_IN_UI');
