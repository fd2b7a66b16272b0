import { Injectable, inject } from '@angular/core';
import type { AlertButton } from '@ionic/angular';
import type { AlertController } from '@ionic/angular/providers/alert-controller';

import { Overlays } from './overlays.js';
import { Texts } from './texts.js';

/** A choice of a select dialog: shown by `name`, answered by `id`. */
export interface DialogOption {
  readonly id: string;
  readonly name: string;
}

/** A button's action; it receives what the dialog's inputs hold, and answering false keeps the dialog open. */
export type DialogAction<T = unknown> = (value: T) => boolean | void | Promise<boolean | void>;

export type AlertOptions = Parameters<AlertController['create']>[0];

export const noAction: DialogAction = () => undefined;

/** Warnings, confirmations and choices: the app's alert dialogs, with texts from the catalogue. */
@Injectable({ providedIn: 'root' })
export class Alerts {
  private readonly overlays = inject(Overlays);
  private readonly texts = inject(Texts);

  /** A group key shows the group's title and message (or the given one); any other key is the title. */
  async showWarning(key: string, message?: string): Promise<HTMLIonAlertElement> {
    if (key.startsWith('g_')) {
      const group = await this.texts.getGroup(key);
      return this.present({ header: group.s_title, message: message ?? group.s_message, buttons: [await this.ok()] });
    }
    return this.present({ header: await this.texts.getString(key), message, buttons: [await this.ok()] });
  }

  async showWarningDirect(title: string, text: string): Promise<HTMLIonAlertElement> {
    return this.present({ header: title, subHeader: '', message: text, buttons: [await this.ok()] });
  }

  async showWarningWithAction(
    groupKey: string,
    message: string | undefined,
    action: DialogAction,
  ): Promise<HTMLIonAlertElement> {
    const group = await this.texts.getGroup(groupKey);
    return this.present({
      header: group.s_title,
      message: message ?? group.s_message,
      buttons: [await this.ok(action)],
    });
  }

  async showConfirm(groupKey: string, onYes: DialogAction, extraText?: string): Promise<HTMLIonAlertElement> {
    const group = await this.texts.getGroup(groupKey);
    return this.showConfirmDirect(group.s_title, group.s_message, onYes, extraText);
  }

  async showConfirmDirect(
    title: string,
    text: string,
    onYes: DialogAction,
    extraText?: string,
  ): Promise<HTMLIonAlertElement> {
    const { s_no, s_yes } = await this.texts.getString(['s_no', 's_yes']);
    return this.present({
      header: title,
      message: text + (extraText ?? ''),
      buttons: [
        { text: s_no, role: 'cancel' },
        { text: s_yes, handler: onYes },
      ],
    });
  }

  async showTwoOptionDialog(
    groupKey: string,
    firstAction: DialogAction,
    secondAction: DialogAction,
  ): Promise<HTMLIonAlertElement> {
    const group = await this.texts.getGroup(groupKey);
    return this.showTwoOptionDialogDirect(
      group.s_title,
      group.s_message,
      group.s_option1 ?? '',
      firstAction,
      group.s_option2 ?? '',
      secondAction,
    );
  }

  /** The second option comes first, so the first (the one the dialog asks about) sits at the end. */
  showTwoOptionDialogDirect(
    title: string,
    text: string,
    firstLabel: string,
    firstAction: DialogAction,
    secondLabel: string,
    secondAction: DialogAction,
  ): Promise<HTMLIonAlertElement> {
    return this.present({
      header: title,
      message: text,
      buttons: [
        { text: secondLabel, handler: secondAction },
        { text: firstLabel, handler: firstAction },
      ],
    });
  }

  /** One check box per option, none checked; the OK action gets the checked ids. */
  async showMultipleSelectDialog(
    title: string,
    text: string,
    options: readonly DialogOption[],
    okLabel: string,
    okAction: DialogAction<string[]>,
    cancelLabel: string,
    cancelAction: DialogAction,
    thirdLabel?: string,
    thirdAction?: DialogAction<string[]>,
  ): Promise<HTMLIonAlertElement> {
    const buttons: AlertButton[] = [
      { text: cancelLabel, role: 'cancel', handler: cancelAction },
      { text: okLabel, handler: okAction as DialogAction },
    ];
    if (thirdLabel) buttons.push({ text: thirdLabel, handler: (thirdAction ?? noAction) as DialogAction });
    return this.present({
      header: title,
      message: text,
      inputs: options.map((option) => ({ type: 'checkbox', label: option.name, value: option.id, checked: false })),
      buttons,
    });
  }

  /** One radio button per option, the selected id checked; the OK action gets the chosen id. */
  showSingleSelectDialog(
    title: string,
    text: string,
    options: readonly DialogOption[],
    okLabel: string,
    okAction: DialogAction<string | undefined>,
    cancelLabel: string,
    cancelAction: DialogAction,
    selectedId?: string,
  ): Promise<HTMLIonAlertElement> {
    return this.present({
      header: title,
      message: text,
      inputs: options.map((option) => ({
        type: 'radio',
        label: option.name,
        value: option.id,
        checked: option.id === selectedId,
      })),
      buttons: [
        { text: cancelLabel, role: 'cancel', handler: cancelAction },
        { text: okLabel, handler: okAction as DialogAction },
      ],
    });
  }

  showSingleSelectDialogStringValue(
    title: string,
    text: string,
    texts: readonly string[],
    okLabel: string,
    okAction: DialogAction<string | undefined>,
    cancelLabel: string,
    cancelAction: DialogAction,
    selectedText?: string,
  ): Promise<HTMLIonAlertElement> {
    const options = texts.map((entry) => ({ id: entry, name: entry }));
    return this.showSingleSelectDialog(
      title,
      text,
      options,
      okLabel,
      okAction,
      cancelLabel,
      cancelAction,
      selectedText,
    );
  }

  /** Shows an alert; `beforePresent` may wire it up before it appears. */
  async present(
    options: AlertOptions,
    beforePresent?: (alert: HTMLIonAlertElement) => void,
  ): Promise<HTMLIonAlertElement> {
    const alert = await (await this.overlays.controllers()).alerts.create(options);
    beforePresent?.(alert);
    await alert.present();
    return alert;
  }

  private async ok(action?: DialogAction): Promise<AlertButton> {
    return { text: await this.texts.getString('s_ok'), handler: action };
  }
}
