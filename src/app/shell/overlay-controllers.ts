import { EnvironmentInjector, type Injector, createEnvironmentInjector } from '@angular/core';
import { AlertController } from '@ionic/angular/providers/alert-controller';
import { LoadingController } from '@ionic/angular/providers/loading-controller';
import { ModalController } from '@ionic/angular/providers/modal-controller';
import { PopoverController } from '@ionic/angular/providers/popover-controller';
import { ToastController } from '@ionic/angular/providers/toast-controller';

import { AppPopover } from './popover/app-popover.js';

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
  // The root injector leaves out the modal and popover controllers (they would load their
  // components with the first screen). A child of it holds them, so the screens shown in a modal
  // or popover find the controller that opened them, to close themselves or open another.
  const overlays = createEnvironmentInjector([ModalController, PopoverController], injector.get(EnvironmentInjector));
  return {
    alerts: injector.get(AlertController),
    toasts: injector.get(ToastController),
    loaders: injector.get(LoadingController),
    modals: overlays.get(ModalController),
    popovers: overlays.get(PopoverController),
    notesPopover: AppPopover,
  };
}
