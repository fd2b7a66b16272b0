import { Injectable, type InputSignalWithTransform, type Type, inject } from '@angular/core';

import { MENU_CHOICE } from './menu-choice.js';
import { Overlays } from './overlays.js';

/**
 * The inputs a component declares with `input()`, each optional and of the type it accepts, so a
 * misspelt or renamed input fails to compile where the dialog is opened.
 */
export type DialogInputs<C> = {
  readonly [
    K in keyof C as C[K] extends InputSignalWithTransform<infer _Read, infer _Write> ? K : never
  ]?: C[K] extends InputSignalWithTransform<infer _Read, infer Write> ? Write : never;
};

/** What a dialog closed with, as Ionic reports it: the data it was dismissed with and the role. */
export interface DialogClosed<R> {
  readonly data?: R;
  readonly role?: string;
}

export interface ModalOptions<C> {
  readonly inputs?: DialogInputs<C>;
  readonly cssClass?: string;
  /** Lets the component (or a caller) dismiss this modal by id. */
  readonly id?: string;
}

export interface PopoverOptions<C> {
  readonly inputs?: DialogInputs<C>;
  /** "custom-popover" unless given. */
  readonly cssClass?: string;
  /** Menus answer as soon as they start to close, so a command does not wait for the closing animation. */
  readonly answerWhenClosing?: boolean;
  /** Runs once the popover shows, e.g. to move the focus into it. */
  readonly onShown?: (popover: HTMLIonPopoverElement) => void;
}

/** Modals and popovers over components; each answers with what the dialog closed with. */
@Injectable({ providedIn: 'root' })
export class Dialogs {
  private readonly overlays = inject(Overlays);

  /** Opens a component as a modal screen and settles once it has closed. */
  async showModal<C, R = unknown>(component: Type<C>, options: ModalOptions<C> = {}): Promise<DialogClosed<R>> {
    const { inputs, cssClass, id } = options;
    const modal = await (
      await this.overlays.controllers()
    ).modals.create({
      component,
      componentProps: inputs,
      id,
      cssClass,
    });
    const closed = modal.onDidDismiss<R>();
    await modal.present();
    nameDialogByTitle(modal);
    return closed;
  }

  /** Opens a component as a translucent popover at the event's target and settles once it closes. */
  async openPopover<C, R = unknown>(
    component: Type<C>,
    event: Event,
    options: PopoverOptions<C> = {},
  ): Promise<DialogClosed<R>> {
    const { inputs, cssClass = 'custom-popover', answerWhenClosing = false, onShown } = options;
    const popover = await (
      await this.overlays.controllers()
    ).popovers.create({
      component,
      componentProps: inputs,
      event,
      translucent: true,
      cssClass,
      // Ionic marks the popover modal; as a dialog that is allowed, and screen readers announce it so.
      htmlAttributes: { role: 'dialog' },
    });
    // A menu answers as soon as an entry is chosen; closing waits until the popover has finished opening.
    const closed = answerWhenClosing
      ? Promise.race([popover.onWillDismiss<R>(), chosenIn<R>(popover)])
      : popover.onDidDismiss<R>();
    await popover.present();
    namePopoverByContent(popover);
    onShown?.(popover);
    return closed;
  }

  /** The notes card `app-popover` at the event's target; settles once it is closed. */
  async showPopover(title: string, text: string, event: Event): Promise<DialogClosed<unknown>> {
    const { notesPopover } = await this.overlays.controllers();
    return this.openPopover(notesPopover, event, { inputs: { title, message: text } });
  }
}

/** The entry a menu in the popover sends as chosen. */
function chosenIn<R>(popover: HTMLIonPopoverElement): Promise<DialogClosed<R>> {
  return new Promise((resolve) => {
    popover.addEventListener(MENU_CHOICE, (event) => resolve({ data: (event as CustomEvent<R>).detail }), {
      once: true,
    });
  });
}

/**
 * Names a modal for screen readers after its title bar. The dialog element sits in the modal's
 * shadow root, which an aria-labelledby from the page cannot reach.
 */
function nameDialogByTitle(modal: HTMLIonModalElement): void {
  const dialog = modal.shadowRoot?.querySelector('[role="dialog"]');
  const title = modal.querySelector('ion-header ion-title')?.textContent?.replace(/\s+/g, ' ').trim();
  if (dialog && title && !dialog.hasAttribute('aria-label')) dialog.setAttribute('aria-label', title);
}

/** Names a popover dialog after its heading, or else after the first labelled part of its content. */
function namePopoverByContent(popover: HTMLIonPopoverElement): void {
  if (popover.hasAttribute('aria-label')) return;
  const heading = popover.querySelector('h1, h2, h3, .title')?.textContent?.replace(/\s+/g, ' ').trim();
  const label = heading || popover.querySelector('[aria-label]')?.getAttribute('aria-label');
  if (label) popover.setAttribute('aria-label', label);
}
