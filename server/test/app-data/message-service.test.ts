/*
 * Drives MessageService against a real tree server, with the screen replaced by a recorder. Each
 * service gets its own injector, client and recorder for one user and platform, so an admin who
 * publishes and a reader who checks meet only in the server's tree. Dialogs do not answer
 * themselves: the recorder keeps them with their buttons, and a case presses one by its label to
 * run the action behind it. Stored messages are cleared before each case, while a dismissal lives
 * in the recorder and lasts as long as the case goes on using it.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import { filter, firstValueFrom, pairwise } from 'rxjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { MESSAGE_UI, type MessageButton, type MessageUi } from '../../../src/app/cloud/message-ui.js';
import { MessageService } from '../../../src/app/cloud/message.service.js';
import { TREE_DB } from '../../../src/app/cloud/tree-db.token.js';
import { startTreeServer, type TreeServer } from '../tree/server-harness.js';

/**
 * The buttons are kept with their actions, so they can be pressed long after the dialog was
 * recorded.
 */
interface Dialog {
  title: string;
  text: string;
  buttons: readonly MessageButton[];
}

/** Records what would be shown, and keeps the dismissed publication as a fresh install would. */
class ShownOnScreen implements MessageUi {
  /**
   * Dialogs are only added and never removed, not even when a button is pressed, so the lengths
   * the cases compare are running totals.
   */
  readonly dialogs: Dialog[] = [];
  readonly toasts: string[] = [];
  /**
   * Holds one publication at most; dismissing another replaces it. Undefined means that nothing
   * has been dismissed yet.
   */
  dismissed: string | undefined;

  constructor(readonly platform: string) {}

  locale = () => 'en-US';
  dismissedPublication = async () => this.dismissed;
  dismissPublication = async (publishedOn: string) => void (this.dismissed = publishedOn);
  /**
   * Every key but s_ok gets the same text. That is enough for a dialog with two buttons; with
   * more, press would find the first of those labelled alike.
   */
  texts = async (keys: readonly string[]) =>
    Object.fromEntries(keys.map((key) => [key, key === 's_ok' ? 'OK' : 'Do not show again']));
  /**
   * Resolves as soon as the dialog is recorded, before any button is pressed. publishMessage can
   * therefore be awaited first and confirmed afterwards.
   */
  showAlert = async (title: string, text: string, buttons: readonly [MessageButton, MessageButton]) =>
    void this.dialogs.push({ title, text, buttons });
  showToast = async (text: string) => void this.toasts.push(text);

  /** Presses the labelled button of the last dialog. */
  async press(label: string): Promise<void> {
    const dialog = this.dialogs.at(-1);
    const button = dialog?.buttons.find((b) => b.text === label);
    if (!button) throw new Error(`no button ${label} in ${JSON.stringify(dialog)}`);
    // Counted before the action runs, so the wait below needs a new toast and is not satisfied by
    // an earlier one. A toast about a failure ends it too.
    const toasts = this.toasts.length;
    button.action();
    // Publishing writes and then says so; the other buttons act at once.
    if (label === 'Publish') await vi.waitFor(() => expect(this.toasts.length).toBeGreaterThan(toasts));
  }
}

describe('MessageService against the real tree server', () => {
  let server: TreeServer;

  beforeAll(async () => {
    server = await startTreeServer();
    // Written straight into the server's tree, not through a client. It is the only user record
    // set up here; the reader of the other cases has none.
    await server.app.tree.set('users/admin', { uid: 'admin', isAdmin: true });
  });
  afterAll(() => server.close());
  // Setting null removes the whole branch, so each case starts without a message for any platform.
  beforeEach(() => server.app.tree.set('messages', null));

  // Two calls with the same uid still share no dismissal and no dialogs, since each gets a new
  // screen. To test what a dismissal does, keep using the same result.
  function serviceFor(uid: string, platform: string) {
    const screen = new ShownOnScreen(platform);
    const injector = Injector.create({
      providers: [
        { provide: TREE_DB, useValue: server.client(uid) },
        { provide: MESSAGE_UI, useValue: screen },
        { provide: MessageService },
      ],
    });
    return { messages: injector.get(MessageService), screen, db: injector.get(TREE_DB) };
  }

  // An empty platform means the message for all, stored under messages/all. Pressing Publish waits
  // for the toast, so the publication has been answered when this returns.
  async function publish(header: string, message: string, platform = '') {
    const { messages, screen } = serviceFor('admin', 'web');
    await messages.publishMessage(header, message, platform);
    await screen.press('Publish');
    return screen;
  }

  it('shows the platform’s own message in place of the one for all platforms', async () => {
    await publish('For all', 'Hello everyone');
    await publish('Android', 'Hello Android', 'android');
    const cases: [string, string][] = [
      ['android', 'Android'],
      ['ios', 'For all'],
      ['web', 'For all'],
    ];
    for (const [platform, title] of cases) {
      const { messages, screen } = serviceFor('reader', platform);
      await messages.checkMessage();
      // Exactly one title is expected: on android the general message is stored as well but must
      // not follow the platform's own.
      expect(screen.dialogs.map((d) => d.title)).toEqual([title]);
      expect(screen.dialogs[0].buttons.map((b) => b.text)).toEqual(['OK', 'Do not show again']);
    }
  });

  it('keeps a message dismissed for good until it is published anew; OK keeps it', async () => {
    await publish('News', 'Version 2');
    // Taken after the publication was acknowledged, so it is no earlier than that stamp; waiting
    // for the clock to pass it gives the second publication a different one.
    const firstPublished = Date.now();
    const { messages, screen } = serviceFor('reader', 'web');
    await messages.checkMessage();
    await screen.press('OK');
    await messages.checkMessage();
    expect(screen.dialogs).toHaveLength(2);

    await screen.press('Do not show again');
    await messages.checkMessage();
    expect(screen.dialogs).toHaveLength(2);

    // A new publication is stamped with a later millisecond.
    await vi.waitFor(() => expect(Date.now()).toBeGreaterThan(firstPublished));
    // Header and text are the same as before, so only the time of publication can make the
    // dismissed message count as new.
    await publish('News', 'Version 2');
    await messages.checkMessage();
    expect(screen.dialogs).toHaveLength(3);
  });

  it('falls back to the message for all platforms once the dismissed platform message is removed', async () => {
    await publish('For all', 'General');
    await publish('Web', 'Browser only', 'web');
    const { messages, screen } = serviceFor('reader', 'web');
    await messages.checkMessage();
    await screen.press('Do not show again');
    await messages.checkMessage();
    // The general message exists too but does not step in for a dismissed platform message; that
    // happens only after the platform message is removed.
    expect(screen.dialogs.map((d) => d.title)).toEqual(['Web']);

    const admin = serviceFor('admin', 'web');
    await admin.messages.deleteMessage('web');
    expect(admin.screen.toasts).toEqual(['Message has been deleted.']);
    expect(await server.app.tree.get('messages/web')).toBeNull();
    await messages.checkMessage();
    expect(screen.dialogs.map((d) => d.title)).toEqual(['Web', 'For all']);
  });

  it('verifies a message even after it was dismissed, with buttons that only close', async () => {
    await publish('News', 'Body');
    const { messages, screen } = serviceFor('reader', 'ios');
    await messages.checkMessage();
    await screen.press('Do not show again');
    const dismissed = screen.dismissed;
    // Asks for the general message by its empty platform. Unlike checkMessage, it shows the
    // message although this reader has dismissed it.
    await messages.verifyMessage('');
    expect(screen.dialogs.map((d) => [d.title, d.text])).toEqual([
      ['News', 'Body'],
      ['News', 'Body'],
    ]);
    await screen.press('Do not show again');
    expect(screen.dismissed).toBe(dismissed);
  });

  it('shows nothing without a message, and nothing when the read is refused', async () => {
    const { messages, screen } = serviceFor('reader', 'web');
    await messages.checkMessage();
    await messages.verifyMessage('web');
    expect(screen.dialogs).toEqual([]);

    server.revoke('revoked');
    const refused = serviceFor('revoked', 'web');
    // Subscribed before the check starts, so the change cannot be missed. The pair of states shows
    // that a connection was tried and turned away, which offline alone would not.
    const turnedAway = firstValueFrom(
      refused.db.state$.pipe(
        pairwise(),
        filter(([before, now]) => before === 'connecting' && now === 'offline'),
      ),
    );
    // Not awaited, because the case does not rely on the check ever finishing for a refused user;
    // the change of state tells when to look.
    void refused.messages.checkMessage();
    await turnedAway;
    expect(refused.screen.dialogs).toEqual([]);
  });

  it('publishes after the confirmation only, replacing what was there, and says so', async () => {
    const { messages, screen } = serviceFor('admin', 'web');
    // An empty title or an empty text ends the call before the confirmation, so there is no button
    // that could publish it.
    await messages.publishMessage('', 'No title', '');
    await messages.publishMessage('No text', '', '');
    expect(screen.dialogs).toEqual([]);

    await messages.publishMessage('First', 'One', 'ios');
    expect(screen.dialogs[0]).toMatchObject({ title: 'First', text: 'One' });
    expect(screen.dialogs[0].buttons.map((b) => b.text)).toEqual(['Publish', 'Cancel']);
    await screen.press('Cancel');
    expect(await server.app.tree.get('messages/ios')).toBeNull();

    await messages.publishMessage('Second', 'Two', 'ios');
    await screen.press('Publish');
    const stored = (await server.app.tree.get('messages/ios')) as Record<string, string>;
    expect(stored).toMatchObject({ header: 'Second', message: 'Two' });
    // The exact list of keys shows that nothing else is stored; the platform appears only in the
    // path.
    expect(Object.keys(stored)).toEqual(['header', 'message', 'publishedOn']);
    // The time includes milliseconds, so two publications within one second can still be told
    // apart.
    expect(stored['publishedOn']).toMatch(/^\d{1,2}\/\d{1,2}\/\d{4}, \d{1,2}:\d{2}:\d{2}\.\d{3} [AP]M$/);
    // The server stores the message before the client hears the acknowledgement that brings the toast.
    await vi.waitFor(() => expect(screen.toasts).toEqual(['Message has been published.']));
  });

  it('reports a refused publication and a refused deletion', async () => {
    await publish('Kept', 'Stays');
    const { messages, screen } = serviceFor('reader', 'web');
    // The confirmation is shown to a reader as well; the refusal comes only with the write after
    // Publish.
    await messages.publishMessage('Mine', 'Not allowed', '');
    await screen.press('Publish');
    await messages.deleteMessage('');
    // Pressing Publish waited for the first toast, so the order of the two is fixed.
    expect(screen.toasts).toEqual(['Fail to publish the message', 'Fail to delete the message']);
    expect(await server.app.tree.get('messages/all')).toMatchObject({ header: 'Kept' });
  });
});
