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
  protected readonly uidInput = signal('');
  protected readonly headerInput = signal('');
  protected readonly platformInput = signal('');
  /** The running migration's progress; absent when none runs. */
  protected readonly progress = signal<MigrationProgress | undefined>(undefined);

  ngOnInit(): void {
    this.store.dispatch(TemplateActions.getLanguages());
  }

  protected text(event: Event): string {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    return typeof value === 'string' ? value : '';
  }

  protected areaText(event: Event): string {
    return (event.target as HTMLTextAreaElement).value;
  }

  // --- Templates and predecessor XML -------------------------------------------------------

  protected async loadTemplate(): Promise<void> {
    if (!this.languagesSelect()) return void (await this.alerts.showWarning('g_selectLanguage'));
    if (!this.templateName()) {
      return void (await this.alerts.showWarningDirect('Load Template', 'Please enter template name'));
    }
    let stored: number;
    try {
      stored = await this.tools.loadTemplate(this.languagesSelect(), this.templateName(), this.list());
    } catch (error) {
      console.warn('template not stored', error);
      const reason = error instanceof Error ? error.message : String(error);
      return void (await this.alerts.showWarningDirect('Load Template', `The template was not stored: ${reason}`));
    }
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
    await this.migrations.confirmMigration(this.list(), this.listNameInput(), (step) => this.progress.set(step));
    this.progress.set(undefined);
  }

  protected async restoreMetaData(): Promise<void> {
    const user = this.user();
    if (!user) return;
    try {
      await this.tools.restoreMetadata(user, this.list());
    } catch (error) {
      // Text that is no XML: the one thing worth saying here.
      if (!migrationProblem(error)) throw error;
      await this.migrations.tellFailure(error);
    }
  }

  // --- The administrator's account and other users -----------------------------------------

  protected async clearUserData(): Promise<void> {
    const user = this.user();
    if (!user) return;
    await this.tools.clearUserData(user);
    this.store.dispatch(UserActions.loadUser({ uid: user.uid }));
    await this.toasts.showToast("The user's data has been deleted.");
  }

  protected async moveUserData(): Promise<void> {
    const user = this.user();
    const target = this.uidInput().trim();
    if (!user) return;
    if (!target) return void (await this.alerts.showWarningDirect('Copy User Data', 'Please enter target user id'));
    void this.toasts.showToast("The user's data has been moved.");
    await this.tools.moveUserData(user, target);
  }

  protected async clearMetadataOnly(): Promise<void> {
    const user = this.user();
    if (!user) return;
    await this.tools.clearMetadataOnly(user);
    await this.toasts.showToast("The user's matadata has been cleared.");
  }

  protected async copyUserDataFrom(): Promise<void> {
    const user = this.user();
    if (!user) return;
    if (await this.tools.copyUserDataFrom(user, this.uidInput())) {
      await this.toasts.showToast("The user's data has been copied.");
    }
  }

  protected async checkUserData(): Promise<void> {
    const email = this.uidInput().trim() || this.user()?.email || '';
    const [record] = email ? await this.tools.findByEmail(email) : [];
    if (!record) return void (await this.alerts.showWarning('g_noUser'));
    this.list.set(JSON.stringify(record, null, 4));
  }

  protected async toggleAdmin(): Promise<void> {
    const email = this.uidInput().trim();
    if (!email || email.toLowerCase() === this.user()?.email?.trim().toLowerCase()) {
      return void (await this.alerts.showWarningDirect('Toggle Admin', "You can't toggle yourself"));
    }
    await this.alerts.showConfirmDirect('Toggle Admin', 'Are you sure???', () => void this.flipAdmin(email));
  }

  private async flipAdmin(email: string): Promise<void> {
    const isAdmin = await this.tools.toggleAdmin(email);
    if (isAdmin === undefined) await this.alerts.showWarning('g_noUser');
    else await this.toasts.showToast(`isAdmin:${isAdmin}`);
  }

  // --- Broadcast messages --------------------------------------------------------------------

  protected async publish(): Promise<void> {
    const platform = await this.messagePlatform();
    if (platform !== undefined) await this.messages.publishMessage(this.headerInput(), this.list(), platform);
  }

  protected async verify(): Promise<void> {
    const platform = await this.messagePlatform();
    if (platform !== undefined) await this.messages.verifyMessage(platform);
  }

  protected async getMessage(): Promise<void> {
    const platform = await this.messagePlatform();
    if (platform === undefined) return;
    this.list.set('');
    const message = await firstValueFrom(this.messages.getMessage$(platform));
    if (!message) return;
    this.headerInput.set(message.header);
    this.list.set(JSON.stringify(message));
  }

  protected async deleteMessage(): Promise<void> {
    const platform = await this.messagePlatform();
    if (platform !== undefined) await this.messages.deleteMessage(platform);
  }

  /** The typed platform ("" for all); a name the app does not run on is refused with a warning. */
  private async messagePlatform(): Promise<string | undefined> {
    const platform = this.platformInput().trim().toLowerCase();
    if (MESSAGE_PLATFORMS.includes(platform)) return platform;
    await this.alerts.showWarningDirect('Platform', 'Please enter ios, android or web, or nothing for all platforms.');
    return undefined;
  }

  // --- Offline data on the device ----------------------------------------------------------

  protected async getOfflineActions(): Promise<void> {
    this.list.set('');
    const actions = await this.storage.getActions();
    this.list.set(actions.map(describeAction).join(''));
  }

  protected async clearActions(): Promise<void> {
    this.list.set('');
    await this.storage.remove(StorageService.KEY_ACTIONS);
  }

  protected async getOfflineState(): Promise<void> {
    this.list.set('');
    this.list.set(JSON.stringify((await this.storage.get(StorageService.KEY_PACKINGLIST)) ?? null));
  }

  protected async clearState(): Promise<void> {
    this.list.set('');
    await this.storage.remove(StorageService.KEY_PACKINGLIST);
  }
}

const MESSAGE_PLATFORMS: readonly string[] = ['', 'ios', 'android', 'web'];

function describeAction(action: OfflineAction): string {
  const item = 'item' in action ? `${action.item.id}-${action.item.name}` : '';
  return `${action.type} - ${item}\n`;
}
