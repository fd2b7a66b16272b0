/*
 * Lets an administrator run maintenance tools from one form and tells the outcome of each. The
 * handlers read the input signals, check them, and pass the work to the injected services. The
 * work area signal is shared: it supplies template text, XML and message text, and it also
 * receives user records, messages and offline data, so one tool's output replaces another's input.
 * Most account tools run through report, which turns a failure into a warning and a returned text
 * into a toast. Message handlers first settle the platform, and verifying or deleting also needs a
 * stored message.
 */
import { ChangeDetectionStrategy, Component, inject, type OnInit, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { MigrationService, migrationProblem } from '../../backup/migration.service.js';
import { MessageService } from '../../cloud/message.service.js';
import { DeviceService } from '../../shell/device.service.js';
import { Alerts } from '../../shell/alerts.js';
import { Toasts } from '../../shell/toasts.js';
import type { OfflineAction } from '../../state/offline-queue.js';
import { StorageService } from '../../state/storage.service.js';
import { TemplateActions } from '../../state/templates/template.actions.js';
import { selectTemplateLanguages } from '../../state/templates/templates.selectors.js';
import { UserActions } from '../../state/user/user.actions.js';
import { selectCurrentUser } from '../../state/user/user.selectors.js';
import { AdminTools } from './admin-tools.js';
import { MenuButton } from '../../shell/menu-button.js';
import type { MigrationProgress } from '../../backup/list-migrator.js';
import { MigrationProgressComponent } from '../backup/migration-progress.js';
// Loads in one chunk with the signed-in start and Home, which every signed-in run loads first.
import '../../shell/session.js';

/** The administrators' workbench: templates, predecessor XML, account repairs, broadcast messages, offline data. */
@Component({
  selector: 'app-admin',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    MenuButton,
    IonTitle,
    IonContent,
    IonButton,
    IonInput,
    IonSelect,
    IonSelectOption,
    MigrationProgressComponent,
  ],
  templateUrl: './admin-page.html',
  styleUrl: './admin-page.scss',
})
export class AdminPage implements OnInit {
  private readonly store = inject(Store);
  private readonly alerts = inject(Alerts);
  private readonly toasts = inject(Toasts);
  private readonly tools = inject(AdminTools);
  private readonly migrations = inject(MigrationService);
  private readonly messages = inject(MessageService);
  private readonly storage = inject(StorageService);
  protected readonly isMobile = inject(DeviceService).isMobile;
  protected readonly languages = this.store.selectSignal(selectTemplateLanguages);
  private readonly user = this.store.selectSignal(selectCurrentUser);

  /** The work area. */
  protected readonly list = signal('');
  protected readonly templateName = signal('');
  protected readonly languagesSelect = signal('');
  protected readonly listNameInput = signal('');
  /**
   * Shared by several tools: moving and copying pass it on trimmed, while checking and toggling
   * use it as an email.
   */
  protected readonly uidInput = signal('');
  protected readonly headerInput = signal('');
  protected readonly platformInput = signal('');
  /** The running migration's progress; absent when none runs. */
  protected readonly progress = signal<MigrationProgress | undefined>(undefined);

  ngOnInit(): void {
    // Nothing is awaited here: the languages signal follows the store and updates when the list of
    // languages arrives there.
    this.store.dispatch(TemplateActions.getLanguages());
  }

  protected text(event: Event): string {
    // Ionic inputs put their value in the event's detail, where it can be null or missing.
    // Anything but a string becomes an empty text, so the signals always hold strings.
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    return typeof value === 'string' ? value : '';
  }

  protected areaText(event: Event): string {
    // The work area is a native textarea, whose value sits on the element and not in a detail.
    return (event.target as HTMLTextAreaElement).value;
  }

  // --- Templates and predecessor XML -------------------------------------------------------

  protected async loadTemplate(): Promise<void> {
    if (!this.languagesSelect()) return void (await this.alerts.showWarning('g_selectLanguage'));
    if (!this.templateName()) {
      return void (await this.alerts.showWarningDirect('Load Template', 'Please enter template name'));
    }
    // Declared outside the try so that the catch covers the storing alone, and the count is judged
    // after it.
    let stored: number;
    try {
      stored = await this.tools.loadTemplate(this.languagesSelect(), this.templateName(), this.list());
    } catch (error) {
      console.warn('template not stored', error);
      const reason = error instanceof Error ? error.message : String(error);
      return void (await this.alerts.showWarningDirect('Load Template', `The template was not stored: ${reason}`));
    }
    // Zero is not an error to the tool, so it needs its own warning; otherwise the user would read
    // "done" although nothing was stored.
    if (stored === 0) {
      return void (await this.alerts.showWarningDirect(
        'Load Template',
        'The work area holds no items: nothing was stored.',
      ));
    }
    await this.toasts.showToast('s_done');
  }

  protected async restoreFromXML(): Promise<void> {
    if (!this.listNameInput()) {
      return void (await this.alerts.showWarningDirect('Restore From XML', 'Please enter list name'));
    }
    // Each step reported by the migration replaces the progress signal, and the next line empties
    // it once the call has returned.
    await this.migrations.confirmMigration(this.list(), this.listNameInput(), (step) => this.progress.set(step));
    this.progress.set(undefined);
  }

  protected async restoreMetaData(): Promise<void> {
    const user = this.user();
    if (!user) return;
    let added: readonly unknown[];
    try {
      added = await this.tools.restoreMetadata(user, this.list());
    } catch (error) {
      // Text that is no XML is told as a migration tells it.
      if (migrationProblem(error)) return void (await this.migrations.tellFailure(error));
      return this.tellFailure('Restore Metadata', error);
    }
    // An empty result means the work area was readable but gave nothing new. Three added entries
    // would give "3 entries added."
    if (added.length === 0) {
      return void (await this.alerts.showWarningDirect(
        'Restore Metadata',
        'No luggage or location that you lack was found in the work area: nothing was added.',
      ));
    }
    await this.toasts.showToast(`${added.length} entries added.`);
  }

  /** Says that a tool's work failed, with the reason; never "done". */
  private async tellFailure(title: string, error: unknown): Promise<void> {
    console.warn(`${title} failed`, error);
    // Anything can be thrown in JavaScript, so a value that is no Error is turned into text. Title
    // "Move User Data" with the error "permission-denied" gives "Move User Data failed:
    // permission-denied".
    const reason = error instanceof Error ? error.message : String(error);
    await this.alerts.showWarningDirect(title, `${title} failed: ${reason}`);
  }

  /** Runs a tool: its success text once it is done, or what went wrong. */
  private async report(title: string, work: () => Promise<string | undefined>): Promise<void> {
    let done: string | undefined;
    try {
      done = await work();
    } catch (error) {
      return this.tellFailure(title, error);
    }
    // A work function returns undefined when it has already told the user something itself, and
    // then no toast follows. The toast stands outside the try, so trouble in showing it is not
    // told as a failure of the tool.
    if (done) await this.toasts.showToast(done);
  }

  // --- The administrator's account and other users -----------------------------------------

  protected async clearUserData(): Promise<void> {
    const user = this.user();
    if (!user) return;
    await this.report('Clear User Data', async () => {
      try {
        // The await matters: without it the finally block would reload the user while the clearing
        // was still running, and a rejection would pass report by.
        await this.tools.clearUserData(user);
      } finally {
        // Whatever was cleared before a failure shows.
        this.store.dispatch(UserActions.loadUser({ uid: user.uid }));
      }
      return "The user's data has been deleted.";
    });
  }

  protected async moveUserData(): Promise<void> {
    const user = this.user();
    // Trimmed before the check, so an input of spaces counts as empty and never reaches the tool.
    const target = this.uidInput().trim();
    if (!user) return;
    if (!target) return void (await this.alerts.showWarningDirect('Move User Data', 'Please enter target user id'));
    await this.report('Move User Data', async () => {
      // False means that no target user was found. That is told as a warning, and the undefined
      // returned after it keeps report from adding a success toast.
      if (await this.tools.moveUserData(user, target)) return "The user's data has been moved.";
      await this.alerts.showWarning('g_noUser');
      return undefined;
    });
  }

  protected async clearMetadataOnly(): Promise<void> {
    const user = this.user();
    if (!user) return;
    await this.report('Clear Metadata', async () => {
      await this.tools.clearMetadataOnly(user);
      return "The user's metadata has been cleared.";
    });
  }

  protected async copyUserDataFrom(): Promise<void> {
    const user = this.user();
    if (!user) return;
    await this.report('Copy User Data', async () => {
      // Follows the same contract as moving: true gives the toast, false gives the warning and no
      // toast.
      if (await this.tools.copyUserDataFrom(user, this.uidInput().trim())) return "The user's data has been copied.";
      await this.alerts.showWarning('g_noUser');
      return undefined;
    });
  }

  protected async checkUserData(): Promise<void> {
    // The || operators let a blank input fall back to the administrator's own email, where ??
    // would keep the empty string.
    const email = this.uidInput().trim() || this.user()?.email || '';
    await this.report('Check User Data', async () => {
      // With no email at all the lookup is skipped and the empty array leaves record undefined,
      // which leads to the same warning as an unknown email. If several records match, the first
      // one is shown.
      const [record] = email ? await this.tools.findByEmail(email) : [];
      if (!record) await this.alerts.showWarning('g_noUser');
      else this.list.set(JSON.stringify(record, null, 4));
      return undefined;
    });
  }

  protected async toggleAdmin(): Promise<void> {
    const email = this.uidInput().trim();
    if (!email || email.toLowerCase() === this.user()?.email?.trim().toLowerCase()) {
      return void (await this.alerts.showWarningDirect('Toggle Admin', "You can't toggle yourself"));
    }
    // The callback drops the promise on purpose with void; flipAdmin passes its work through
    // report, so a failing tool is still told to the user.
    await this.alerts.showConfirmDirect('Toggle Admin', 'Are you sure???', () => void this.flipAdmin(email));
  }

  private async flipAdmin(email: string): Promise<void> {
    await this.report('Toggle Admin', async () => {
      const isAdmin = await this.tools.toggleAdmin(email);
      // Compared with undefined because false is a valid outcome: it means the user was found and
      // is no longer an administrator, and shows as "isAdmin:false".
      if (isAdmin !== undefined) return `isAdmin:${isAdmin}`;
      await this.alerts.showWarning('g_noUser');
      return undefined;
    });
  }

  // --- Broadcast messages --------------------------------------------------------------------

  protected async publish(): Promise<void> {
    const platform = await this.messagePlatform();
    // The check must be against undefined: an empty string is a valid platform and would be lost
    // in a plain truth test.
    if (platform === undefined) return;
    if (!this.headerInput() || !this.list()) {
      return void (await this.alerts.showWarningDirect('Publish', 'Please enter a header and the message text.'));
    }
    await this.messages.publishMessage(this.headerInput(), this.list(), platform);
  }

  protected async verify(): Promise<void> {
    const platform = await this.messagePlatform();
    // The order counts: a refused platform ends the handler before any lookup, and each of the two
    // checks has already shown its own warning.
    if (platform === undefined || !(await this.messageFound('Verify', platform))) return;
    await this.messages.verifyMessage(platform);
  }

  protected async getMessage(): Promise<void> {
    const platform = await this.messagePlatform();
    if (platform === undefined) return;
    // Emptied after the platform is accepted, so a refused platform leaves the work area as it
    // was, while a missing or unreadable message leaves it empty.
    this.list.set('');
    await this.report('Get Message', async () => {
      // Takes the first value and unsubscribes, so later changes to the message do not overwrite
      // the work area. A stream that ends without a value rejects, and report tells that as a
      // failure.
      const message = await firstValueFrom(this.messages.getMessage$(platform));
      if (!message) return void (await this.tellNoMessage('Get Message', platform));
      this.headerInput.set(message.header);
      this.list.set(JSON.stringify(message));
      return undefined;
    });
  }

  protected async deleteMessage(): Promise<void> {
    const platform = await this.messagePlatform();
    // Deleting waits for the same lookup as verifying, so a platform without a message gets a
    // warning and no delete call.
    if (platform === undefined || !(await this.messageFound('Delete Message', platform))) return;
    await this.messages.deleteMessage(platform);
  }

  /** Whether a message is stored for the platform; says so when none is, or when it cannot be read. */
  private async messageFound(title: string, platform: string): Promise<boolean> {
    try {
      if (await firstValueFrom(this.messages.getMessage$(platform))) return true;
    } catch (error) {
      // A failed read also answers false, so the caller stops just as it does when no message
      // exists, but the user reads the reason for the failure.
      await this.tellFailure(title, error);
      return false;
    }
    await this.tellNoMessage(title, platform);
    return false;
  }

  private async tellNoMessage(title: string, platform: string): Promise<void> {
    await this.alerts.showWarningDirect(title, `No message is stored for ${platform || 'all platforms'}.`);
  }

  /** The typed platform ("" for all); a name the app does not run on is refused with a warning. */
  private async messagePlatform(): Promise<string | undefined> {
    // Normalised before the comparison, so " iOS " becomes "ios" and is accepted.
    const platform = this.platformInput().trim().toLowerCase();
    if (MESSAGE_PLATFORMS.includes(platform)) return platform;
    await this.alerts.showWarningDirect('Platform', 'Please enter ios, android or web, or nothing for all platforms.');
    return undefined;
  }

  // --- Offline data on the device ----------------------------------------------------------

  protected async getOfflineActions(): Promise<void> {
    // Emptied before the read, so older text does not stand there as if it were the answer while
    // storage is still working.
    this.list.set('');
    const actions = await this.storage.getActions();
    // Each description ends with its own line break, hence the empty separator; without actions
    // the result is an empty text.
    this.list.set(actions.map(describeAction).join(''));
  }

  protected async clearActions(): Promise<void> {
    this.list.set('');
    // Removes the queue's key and leaves the stored list state alone, as clearState does the other
    // way round.
    await this.storage.remove(StorageService.KEY_ACTIONS);
  }

  protected async getOfflineState(): Promise<void> {
    this.list.set('');
    // JSON.stringify gives undefined, not a string, for an undefined value. Falling back to null
    // keeps the signal a string and shows "null" when nothing is stored.
    this.list.set(JSON.stringify((await this.storage.get(StorageService.KEY_PACKINGLIST)) ?? null));
  }

  protected async clearState(): Promise<void> {
    this.list.set('');
    await this.storage.remove(StorageService.KEY_PACKINGLIST);
  }
}

/**
 * The empty string is a member because it stands for all platforms. Being declared below the class
 * does no harm, as it is read when a handler runs, after the module has loaded.
 */
const MESSAGE_PLATFORMS: readonly string[] = ['', 'ios', 'android', 'web'];

function describeAction(action: OfflineAction): string {
  // Not every action type has an item, and the "in" test narrows the union before it is read. An
  // item i1 named Socks gives "i1-Socks"; an action without one leaves the part after the dash
  // empty.
  const item = 'item' in action ? `${action.item.id}-${action.item.name}` : '';
  return `${action.type} - ${item}\n`;
}
