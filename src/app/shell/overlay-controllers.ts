import type { Injector } from '@angular/core';
import { AlertController } from '@ionic/angular/providers/alert-controller';
import { LoadingController } from '@ionic/angular/providers/loading-controller';
import { ModalController } from '@ionic/angular/providers/modal-controller';
import { PopoverController } from '@ionic/angular/providers/popover-controller';
import { ToastController } from '@ionic/angular/providers/toast-controller';

import { AppPopover } from './popover/app-popover';

/** Ionic's overlay controllers, loaded on the first dialog so the first screen does not wait for them. */
export interface OverlayControllers {
  readonly alerts: AlertController;
  readonly toasts: ToastController;
  readonly loaders: LoadingController;
  readonly modals: ModalController;
  readonly popovers: PopoverController;
  readonly notesPopover: typeof AppPopover;
}

export function overlayControllers(injector: Injector): OverlayControllers {
  return {
    alerts: injector.get(AlertController),
    toasts: injector.get(ToastController),
    loaders: injector.get(LoadingController),
    modals: injector.get(ModalController),
    popovers: injector.get(PopoverController),
    notesPopover: AppPopover,
  };
}
