import { Injectable, inject } from '@angular/core';
import { defer, firstValueFrom, from, map, type Observable } from 'rxjs';

import type { TreeValue } from '../../../protocol/tree-value.js';
import type { BroadcastMessage } from '../model/index.js';
import { dbPaths, type MessageTarget } from './db-paths.js';
import { MESSAGE_UI } from './message-ui.js';
import { TREE_DB } from './tree-db.token.js';

const close = () => undefined;

/**
 * Broadcast messages of the administrators: one for all platforms and one per platform, which wins
 * on its platform. Shows them when a screen asks, unless the user chose "Do not show again" for
 * that publication; publishes and deletes them for the admin screen. Holds no state of its own:
 * the dismissed publication is kept on the device.
 */
@Injectable({ providedIn: 'root' })
export class MessageService {
  private readonly db = inject(TREE_DB);
  private readonly ui = inject(MESSAGE_UI);

  /** Shows this platform's message, or else the one for all platforms. A failed read shows nothing. */
  async checkMessage(): Promise<void> {
    try {
      const [forAll, forPlatform] = await Promise.all([
        firstValueFrom(this.getMessage$('')),
        firstValueFrom(this.getMessage$(this.ui.platform)),
      ]);
      const message = forPlatform ?? forAll;
      if (message) await this.displayMessage(message);
    } catch (error) {
      console.warn('broadcast message not read', error);
    }
  }

  /** The message for a platform ("ios", "android", "web"), or for all with the empty text; read once. */
  getMessage$(platform: string): Observable<BroadcastMessage | undefined> {
    return defer(() => from(this.db.ref(messagePath(platform)).get())).pipe(map(asMessage));
  }

  /** Shows the message unless the user dismissed this publication for good. */
  async displayMessage(message: BroadcastMessage): Promise<void> {
    const dismissed = await this.ui.dismissedPublication();
    if (dismissed !== undefined && dismissed === message.publishedOn) return;
    const { s_ok, s_doNotShowAgain } = await this.ui.texts(['s_ok', 's_doNotShowAgain']);
    const dismissForGood = () => void this.ui.dismissPublication(message.publishedOn);
    await this.ui.showAlert(message.header, message.message, [
      { text: s_ok, action: close },
      { text: s_doNotShowAgain, action: dismissForGood },
    ]);
  }

  /** Shows the node's message whatever the user dismissed; both buttons only close. */
  async verifyMessage(platform: string): Promise<void> {
    const message = await firstValueFrom(this.getMessage$(platform));
    if (!message) return;
    const { s_ok, s_doNotShowAgain } = await this.ui.texts(['s_ok', 's_doNotShowAgain']);
    await this.ui.showAlert(message.header, message.message, [
      { text: s_ok, action: close },
      { text: s_doNotShowAgain, action: close },
    ]);
  }

  /** After a confirmation, replaces the node's message by this one, stamped with this device's local time. */
  async publishMessage(header: string, message: string, platform: string): Promise<void> {
    if (!header || !message) return;
    const publish = async () => {
      const published: BroadcastMessage = { header, message, publishedOn: publicationTime(this.ui.locale()) };
      try {
        await this.db.ref(messagePath(platform)).set(published);
      } catch (error) {
        console.warn('broadcast message not published', error);
        await this.ui.showToast('Fail to publish the message');
        return;
      }
      await this.ui.showToast('Message has been published.');
    };
    await this.ui.showAlert(header, message, [
      { text: 'Publish', action: () => void publish() },
      { text: 'Cancel', action: close },
    ]);
  }

  async deleteMessage(platform: string): Promise<void> {
    try {
      await this.db.ref(messagePath(platform)).remove();
    } catch (error) {
      console.warn('broadcast message not deleted', error);
      await this.ui.showToast('Fail to delete the message');
      return;
    }
    await this.ui.showToast('Message has been deleted.');
  }
}

/** `messages/all` for the empty platform, else `messages/{platform}`; any other name is refused. */
function messagePath(platform: string): string {
  return dbPaths.message((platform || 'all') as MessageTarget);
}

/**
 * The local date and time down to the millisecond. It identifies the publication, so a message for
 * all platforms and one for a platform published in the same second are still told apart.
 */
function publicationTime(locale: string | undefined): string {
  const options: Intl.DateTimeFormatOptions = {
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
    second: '2-digit',
    fractionalSecondDigits: 3,
  };
  try {
    return new Date().toLocaleString(locale, options);
  } catch {
    // A tag the runtime does not know.
    return new Date().toLocaleString(undefined, options);
  }
}

/** An empty node, or one without texts, is no message. */
function asMessage(value: TreeValue | null): BroadcastMessage | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const text = (field: string) => (typeof value[field] === 'string' ? (value[field] as string) : '');
  const message: BroadcastMessage = {
    header: text('header'),
    message: text('message'),
    publishedOn: text('publishedOn'),
  };
  return message.header || message.message ? message : undefined;
}
