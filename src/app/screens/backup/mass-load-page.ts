import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  InjectionToken,
  inject,
  type OnInit,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { asyncScheduler, type SchedulerLike } from 'rxjs';

import { DeviceService } from '../../shell/device.service.js';
import { Alerts } from '../../shell/alerts.js';
import { selectCurrentUser } from '../../state/user/user.selectors.js';
import { BackupFlow } from './backup-flow.js';
import { MigrationFlow } from './migration-flow.js';
import { MenuButton } from '../../shell/menu-button.js';
import { MigrationProgressComponent } from './migration-progress.js';
import type { MigrationProgress } from '../../backup/list-migrator.js';
// Loads in one chunk with the signed-in start and Home, which every signed-in run loads first.
import '../../shell/session.js';

const FIND_OLD_APP_DELAY_MS = 500;

/** The scheduler of the delayed look for the predecessor app; tests give a virtual one. */
export const FIND_OLD_APP_SCHEDULER = new InjectionToken<SchedulerLike>('FIND_OLD_APP_SCHEDULER', {
  providedIn: 'root',
  factory: () => asyncScheduler,
});

/**
 * The backup, restore and migration screen: a row of actions and the list content area, which logs
 * what was done or holds one file's text for the user to check before Confirm.
 */
@Component({
  selector: 'app-mass-load',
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
    MigrationProgressComponent,
  ],
  providers: [BackupFlow, MigrationFlow],
  templateUrl: './mass-load-page.html',
  styleUrl: './mass-load-page.scss',
})
export class MassLoadPage implements OnInit {
  private readonly device = inject(DeviceService);
  private readonly alerts = inject(Alerts);
  private readonly destroyRef = inject(DestroyRef);
  private readonly backups = inject(BackupFlow);
  private readonly migrations = inject(MigrationFlow);
  private readonly findOldAppScheduler = inject(FIND_OLD_APP_SCHEDULER);
  protected readonly user = inject(Store).selectSignal(selectCurrentUser);

  /** The text of the list content area. */
  protected readonly list = signal('');
  /** The name under which a waiting migration is written. */
  protected readonly listName = signal('');
  protected readonly isConfirmRestore = signal(false);
  protected readonly isConfirmMigration = signal(false);
  protected readonly foundKofrelo = signal(false);
  protected readonly busy = signal(false);
  /** The running migration's progress; absent when none runs. */
  protected readonly progress = signal<MigrationProgress | undefined>(undefined);

  ngOnInit(): void {
    this.findOldApp();
  }

  protected editList(event: Event): void {
    this.list.set((event.target as HTMLTextAreaElement).value);
  }

  protected async backup(): Promise<void> {
    const user = this.user();
    if (!user) return;
    this.list.set('');
    await this.backups.backup(user, (line) => this.append(line));
  }

  protected async restore(): Promise<void> {
    const user = this.user();
    if (!user) return;
    this.list.set('');
    const loaded = await this.backups.pickForRestore(user, (line) => this.append(line));
    if (loaded) this.waitForConfirm('restore', loaded.text);
  }

  protected async migrate(): Promise<void> {
    const user = this.user();
    if (!user) return;
    this.list.set('');
    const loaded = await this.migrations.pickForMigration(
      user,
      (line) => this.append(line),
      (step) => this.progress.set(step),
    );
    if (loaded) {
      this.listName.set(loaded.name);
      this.waitForConfirm('migration', loaded.text);
    }
  }

  protected async confirm(): Promise<void> {
    const user = this.user();
    if (!user || this.busy()) return;
    this.busy.set(true);
    try {
      // A text that was no backup stays waiting, so that it can be corrected and confirmed again.
      if (this.isConfirmRestore() && !(await this.backups.confirmRestore(this.list(), user))) return;
      if (this.isConfirmMigration()) {
        await this.migrations.confirmMigration(this.list(), this.listName(), (step) => this.progress.set(step));
      }
      this.isConfirmRestore.set(false);
      this.isConfirmMigration.set(false);
    } finally {
      this.busy.set(false);
      this.progress.set(undefined);
    }
  }

  private waitForConfirm(kind: 'restore' | 'migration', text: string): void {
    this.list.set(text);
    (kind === 'restore' ? this.isConfirmRestore : this.isConfirmMigration).set(true);
    if (text !== '') void this.alerts.showWarning(kind === 'restore' ? 'g_restore' : 'g_migrate');
  }

  private append(line: string): void {
    this.list.update((text) => `${text}${line}\n`);
  }

  private findOldApp(): void {
    if (!this.device.isAndroid) return;
    const lookup = this.findOldAppScheduler.schedule(async () => {
      const found = (await this.device.foundOldAppLite()) || (await this.device.foundOldAppFull());
      this.foundKofrelo.set(found);
    }, FIND_OLD_APP_DELAY_MS);
    this.destroyRef.onDestroy(() => lookup.unsubscribe());
  }
}
