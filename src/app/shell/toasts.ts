import { Injectable, inject } from '@angular/core';

import { Overlays } from './overlays.js';
import { Texts, type TranslationParams } from './texts.js';

/** Short notices that disappear by themselves. */
@Injectable({ providedIn: 'root' })
export class Toasts {
  private readonly overlays = inject(Overlays);
  private readonly texts = inject(Texts);

  /** A short toast in the middle of the screen; line breaks in the text are kept. */
  async showToast(keyOrText: string, params?: TranslationParams): Promise<HTMLIonToastElement> {
    const toast = await (
      await this.overlays.controllers()
    ).toasts.create({
      message: await this.texts.getString(keyOrText, params),
      duration: 1000,
      position: 'middle',
      cssClass: 'multiline-toast',
    });
    await toast.present();
    return toast;
  }

  /** "Category is required" and the like, for a name left empty or made only of blanks. */
  async showRequired(nameKey: string): Promise<HTMLIonToastElement> {
    return this.showToast(await this.texts.getStringCombined([nameKey, 's_isRequired']));
  }

  async showToastWithAction(
    text: string,
    buttonLabel: string,
    buttonRole: string,
    buttonAction: () => boolean | void | Promise<boolean | void>,
    position: 'top' | 'middle' | 'bottom' = 'bottom',
  ): Promise<HTMLIonToastElement> {
    const toast = await (
      await this.overlays.controllers()
    ).toasts.create({
      message: text,
      duration: 3000,
      position,
      cssClass: 'custom-toast',
      buttons: [{ text: buttonLabel, role: buttonRole, handler: buttonAction }],
    });
    await toast.present();
    return toast;
  }
}
