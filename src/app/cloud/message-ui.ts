import { InjectionToken } from '@angular/core';

/** A button of a message dialog; pressing it runs the action, then closes the dialog. */
export interface MessageButton {
  readonly text: string;
  readonly action: () => void;
}

/**
 * What broadcast messages need of the device and the screen: the platform and locale, the one
 * dismissed publication kept on the device, texts of the catalogue, a two-button alert and a toast.
 * The app gives its shell services (alerts, texts, toasts, preferences) and the device service under
 * this token; the message service itself stays free of them, so it runs against a real server in Node tests.
 */
export interface MessageUi {
  /** "ios", "android" or "web". */
  readonly platform: string;
  /** The device's language tag; undefined when unknown. */
  locale(): string | undefined;
  /** The `publishedOn` of the message dismissed for good, if any. */
  dismissedPublication(): Promise<string | undefined>;
  dismissPublication(publishedOn: string): Promise<void>;
  texts(keys: readonly string[]): Promise<Record<string, string>>;
  /** An alert with the buttons in the order given. */
  showAlert(title: string, text: string, buttons: readonly [MessageButton, MessageButton]): Promise<void>;
  showToast(text: string): Promise<void>;
}

export const MESSAGE_UI = new InjectionToken<MessageUi>('MESSAGE_UI');
