import { Injectable, Injector, type Type, inject } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { Preferences } from '@capacitor/preferences';
import type { AlertButton, AlertInput } from '@ionic/angular';
import type { AlertController } from '@ionic/angular/providers/alert-controller';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { environment } from '../../environments/environment';
import { LanguageService } from '../i18n/language.service';
import { DeviceService } from './device.service';
import { formatLocaleDate } from './locale-date.js';
import { MENU_CHOICE } from './menu-choice.js';
import type { OverlayControllers } from './overlay-controllers';
import { FLIGHT_QUERY_PREFIX, WEATHER_QUERY_PREFIX, splitStrings, webSearchUrl } from './web-search';

/** Values for the placeholders of a text, such as `{ path }` for "s_backupTo". */
export type TranslationParams = Record<string, unknown>;

/** A dialog group of the catalogue (`g_...`). */
export interface DialogGroup {
  readonly s_title: string;
  readonly s_message: string;
  readonly s_option1?: string;
  readonly s_option2?: string;
}

/** A choice of a select dialog: shown by `name`, answered by `id`. */
export interface DialogOption {
  readonly id: string;
  readonly name: string;
}

/** A button's action; it receives what the dialog's inputs hold, and answering false keeps the dialog open. */
export type DialogAction<T = unknown> = (value: T) => boolean | void | Promise<boolean | void>;

export type PromptInputType = 'text' | 'number' | 'email' | 'password' | 'textarea';

const GROUPS = 'g_prompts';
const noAction: DialogAction = () => undefined;

/**
 * The one way screens and services show alerts, choices, prompts, toasts, the loader, modals and
 * popovers, look up texts, keep device preferences, open the browser and format dates.
 */
@Injectable({ providedIn: 'root' })
export class Helper {
  static readonly KEY_CURRENT_LIST = 'currentList';
  static readonly KEY_MESSAGE_PUBLISHED_ON = 'messagePublishedOn';
  static readonly KEY_SHOW_INACTIVE_LISTS = 'showInactiveLists';
  static readonly KEY_SHOW_CHECKED_ITEMS = 'showCheckedItems';

  private readonly translate = inject(TranslateService);
  private readonly language = inject(LanguageService);
  private readonly device = inject(DeviceService);
  private readonly injector = inject(Injector);
  private overlays?: Promise<OverlayControllers>;

  /** Ionic's overlays are loaded with the first dialog, not with the first screen. */
  private overlay(): Promise<OverlayControllers> {
    this.overlays ??= import('./overlay-controllers').then((m) => m.overlayControllers(this.injector));
    return this.overlays;
  }

  // --- Texts -------------------------------------------------------------------------------

  /**
   * The translation of a key ("s_ok"), of a group ("g_deleteList", an object of its texts) or of a
   * path inside a group ("g_deleteItem.s_message"); for several keys an object from key to text.
   * A key without translation gives the key itself, so plain texts pass through unchanged.
   */
  getString(keys: readonly string[], params?: TranslationParams): Promise<Record<string, string>>;
  getString<T extends string | DialogGroup = string>(key: string, params?: TranslationParams): Promise<NoInfer<T>>;
  async getString(key: string | readonly string[], params?: TranslationParams): Promise<unknown> {
    // Lookups wait for the language choice, so no text shows in a language that is about to change.
    await firstValueFrom(this.language.getDeviceLanguage());
    if (typeof key === 'string') return firstValueFrom(this.translate.get(lookupPath(key), params));
    const paths = key.map(lookupPath);
    const found = (await firstValueFrom(this.translate.get(paths, params))) as Record<string, unknown>;
    return Object.fromEntries(key.map((k, i) => [k, found[paths[i]]]));
  }

  /** The texts of the keys joined with one blank ("s_new", "s_list" gives "New List"). */
  async getStringCombined(keys: readonly string[]): Promise<string> {
    const texts = await this.getString(keys);
    return keys.map((key) => texts[key]).join(' ');
  }

  /** A date in the device's language: short weekday, short month, day and year. */
  getLocaleDateString(date: string | number | Date): string {
    return formatLocaleDate(date, this.device.getDeviceLocale());
  }

  // --- Alerts ------------------------------------------------------------------------------

  /** A group key shows the group's title and message (or the given one); any other key is the title. */
  async showWarning(key: string, message?: string): Promise<HTMLIonAlertElement> {
    if (key.startsWith('g_')) {
      const group = await this.getGroup(key);
      return this.alert({ header: group.s_title, message: message ?? group.s_message, buttons: [await this.ok()] });
    }
    return this.alert({ header: await this.getString(key), message, buttons: [await this.ok()] });
  }

  async showWarningDirect(title: string, text: string): Promise<HTMLIonAlertElement> {
    return this.alert({ header: title, subHeader: '', message: text, buttons: [await this.ok()] });
  }

  async showWarningWithAction(
    groupKey: string,
    message: string | undefined,
    action: DialogAction,
  ): Promise<HTMLIonAlertElement> {
    const group = await this.getGroup(groupKey);
    return this.alert({ header: group.s_title, message: message ?? group.s_message, buttons: [await this.ok(action)] });
  }

  async showConfirm(groupKey: string, onYes: DialogAction, extraText?: string): Promise<HTMLIonAlertElement> {
    const group = await this.getGroup(groupKey);
    return this.showConfirmDirect(group.s_title, group.s_message, onYes, extraText);
  }

  async showConfirmDirect(
    title: string,
    text: string,
    onYes: DialogAction,
    extraText?: string,
  ): Promise<HTMLIonAlertElement> {
    const { s_no, s_yes } = await this.getString(['s_no', 's_yes']);
    return this.alert({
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
    const group = await this.getGroup(groupKey);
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
    return this.alert({
      header: title,
      message: text,
      buttons: [
        { text: secondLabel, handler: secondAction },
        { text: firstLabel, handler: firstAction },
      ],
    });
  }

  /**
   * A prompt for one field. The action gets a record whose `fieldName` holds the entered text.
   * Once shown, the input has the focus and its text is selected, so typing replaces it.
   */
  async showSingleEditModal(
    fieldName: string,
    text: string,
    value: string | number | undefined,
    action: DialogAction<Record<string, string>>,
    buttonLabel = 's_save',
    placeholder = '',
    inputType: PromptInputType = 'text',
    maxLength?: number,
  ): Promise<HTMLIonAlertElement> {
    const texts = await this.getString(['s_cancel', buttonLabel, text, placeholder].filter(Boolean));
    const input: AlertInput = {
      name: fieldName,
      type: inputType,
      value: value ?? '',
      placeholder: placeholder ? texts[placeholder] : '',
      ...(maxLength === undefined ? {} : { attributes: { maxlength: maxLength } }),
    };
    const alert = await this.alert(
      {
        message: texts[text],
        inputs: [input],
        buttons: [
          { text: texts['s_cancel'], role: 'cancel' },
          { text: texts[buttonLabel], handler: action as DialogAction },
        ],
      },
      saveOnEnter,
    );
    focusFirstField(alert);
    return alert;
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
    return this.alert({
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
    return this.alert({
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

  // --- Other overlays ----------------------------------------------------------------------

  /** The loading indicator; a tap beside it dismisses it. The caller dismisses it when done. */
  async showLoader(key = 's_loading'): Promise<HTMLIonLoadingElement> {
    const loader = await (
      await this.overlay()
    ).loaders.create({ message: await this.getString(key), backdropDismiss: true });
    await loader.present();
    return loader;
  }

  /** A short toast in the middle of the screen; line breaks in the text are kept. */
  async showToast(keyOrText: string, params?: TranslationParams): Promise<HTMLIonToastElement> {
    const toast = await (
      await this.overlay()
    ).toasts.create({
      message: await this.getString(keyOrText, params),
      duration: 1000,
      position: 'middle',
      cssClass: 'multiline-toast',
    });
    await toast.present();
    return toast;
  }

  async showToastWithAction(
    text: string,
    buttonLabel: string,
    buttonRole: string,
    buttonAction: () => boolean | void | Promise<boolean | void>,
    position: 'top' | 'middle' | 'bottom' = 'bottom',
  ): Promise<HTMLIonToastElement> {
    const toast = await (
      await this.overlay()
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

  /** Opens a component as a modal screen; `onClose` gets the data it closed with. */
  async showModal<T = unknown>(
    component: Type<unknown>,
    inputs: Record<string, unknown> | undefined,
    id?: string,
    onClose?: (data: T | undefined) => void,
    cssClass?: string,
  ): Promise<HTMLIonModalElement> {
    const modal = await (await this.overlay()).modals.create({ component, componentProps: inputs, id, cssClass });
    if (onClose) void modal.onDidDismiss<T>().then(({ data }) => onClose(data));
    await modal.present();
    nameDialogByTitle(modal);
    return modal;
  }

  /** Opens a component as a translucent popover at the event's target; `onClose` gets its data. */
  async openPopover<T = unknown>(
    component: Type<unknown>,
    inputs: Record<string, unknown> | undefined,
    event: Event,
    onClose?: (data: T | undefined) => void,
    cssClass = 'custom-popover',
    /** Menus answer as soon as they start to close, so a command does not wait for the closing animation. */
    answerWhenClosing = false,
  ): Promise<HTMLIonPopoverElement> {
    const popover = await (
      await this.overlay()
    ).popovers.create({
      component,
      componentProps: inputs,
      event,
      translucent: true,
      cssClass,
      // Ionic marks the popover modal; as a dialog that is allowed, and screen readers announce it so.
      htmlAttributes: { role: 'dialog' },
    });
    const closed = answerWhenClosing ? popover.onWillDismiss<T>() : popover.onDidDismiss<T>();
    if (onClose) {
      // A menu answers as soon as an entry is chosen; closing then brings the same answer again.
      let answered = false;
      const answer = (data: T | undefined) => {
        if (answered) return;
        answered = true;
        onClose(data);
      };
      if (answerWhenClosing) {
        popover.addEventListener(MENU_CHOICE, (event) => answer((event as CustomEvent<T>).detail));
      }
      void closed.then(({ data }) => answer(data));
    }
    await popover.present();
    namePopoverByContent(popover);
    return popover;
  }

  /** The notes card `app-popover` at the event's target. */
  async showPopover(title: string, text: string, event: Event): Promise<HTMLIonPopoverElement> {
    const { notesPopover } = await this.overlay();
    return this.openPopover(notesPopover, { title, message: text }, event);
  }

  // --- Browser and trip links --------------------------------------------------------------

  async openBrowser(address: string): Promise<void> {
    await Browser.open({ url: address });
  }

  splitStrings(text: string): string[] {
    return splitStrings(text);
  }

  checkWeather(destination: string | undefined): Promise<void> {
    return this.searchTripParts(destination, WEATHER_QUERY_PREFIX, 'Check Weather', 'Select location');
  }

  checkFlightInfo(flightInfo: string | undefined): Promise<void> {
    return this.searchTripParts(flightInfo, FLIGHT_QUERY_PREFIX, 'Check flight Info', 'Select flight #');
  }

  // --- Preferences -------------------------------------------------------------------------

  async setPreference(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  /** The stored text, or undefined when the key was never written. */
  async getPreference(key: string): Promise<string | undefined> {
    return (await Preferences.get({ key })).value ?? undefined;
  }

  async removePreference(key: string): Promise<void> {
    await Preferences.remove({ key });
  }

  setPreferenceBoolean(key: string, flag: boolean): Promise<void> {
    return this.setPreference(key, flag ? 'true' : 'false');
  }

  async getPreferenceBoolean(key: string, defaultValue: boolean): Promise<boolean> {
    const stored = await this.getPreference(key);
    return stored === undefined ? defaultValue : stored === 'true';
  }

  // --- Internals ---------------------------------------------------------------------------

  private getGroup(key: string): Promise<DialogGroup> {
    return this.getString<DialogGroup>(key);
  }

  private async ok(action?: DialogAction): Promise<AlertButton> {
    return { text: await this.getString('s_ok'), handler: action };
  }

  private async alert(
    options: Parameters<AlertController['create']>[0],
    beforePresent?: (alert: HTMLIonAlertElement) => void,
  ): Promise<HTMLIonAlertElement> {
    const alert = await (await this.overlay()).alerts.create(options);
    beforePresent?.(alert);
    await alert.present();
    return alert;
  }

  private async searchTripParts(text: string | undefined, prefix: string, title: string, message: string) {
    if (!text) return;
    const parts = splitStrings(text);
    if (parts.length === 1) {
      await this.openBrowser(webSearchUrl(environment.webSearchUrl, prefix, text));
      return;
    }
    const { s_ok, s_cancel } = await this.getString(['s_ok', 's_cancel']);
    const search = (chosen: string | undefined) => {
      if (chosen !== undefined) void this.openBrowser(webSearchUrl(environment.webSearchUrl, prefix, chosen.trim()));
    };
    await this.showSingleSelectDialogStringValue(title, message, parts, s_ok, search, s_cancel, noAction);
  }
}

/** "g_deleteList" and "g_deleteItem.s_message" live under the catalogue's `g_prompts`. */
function lookupPath(key: string): string {
  return key.startsWith('g_') && !key.startsWith(GROUPS) ? `${GROUPS}.${key}` : key;
}

/** Moves the focus into the prompt's field and selects its text, once the field exists. */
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

/** Enter in a one-field prompt does what its save button does, handler included. */
function saveOnEnter(alert: HTMLIonAlertElement): void {
  alert.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.isComposing || !(event.target instanceof HTMLInputElement)) return;
    event.preventDefault();
    alert.querySelector<HTMLButtonElement>('.alert-button:not(.alert-button-role-cancel)')?.click();
  });
}

function focusFirstField(alert: HTMLIonAlertElement): void {
  const field = alert.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea');
  if (!field) return;
  field.focus();
  field.select();
}
