import { ChangeDetectionStrategy, Component, computed, effect, inject, signal } from '@angular/core';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonText } from '@ionic/angular/ion-text';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';

import { selectLastReplayFailed, selectReplay, selectWaiting } from '../../state/sync/sync.reducer.js';

/**
 * What the device still has to send: the changes waiting in the offline queue, the replay's progress
 * while it runs (the screen stays usable meanwhile), and "All changes saved" once everything is sent.
 */
@Component({
  selector: 'app-sync-status',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonText, IonProgressBar, TranslatePipe],
  template: `
    <div class="sync-status" role="status" aria-live="polite">
      @if (replay(); as progress) {
        <ion-text color="primary" class="line">{{
          's_syncingChanges' | translate: { done: progress.done, total: progress.total }
        }}</ion-text>
        <ion-progress-bar [value]="progress.total ? progress.done / progress.total : 0" />
      } @else if (waiting() === 1) {
        <ion-text color="warning" class="line">{{ 's_changeWaiting' | translate }}</ion-text>
      } @else if (waiting() > 1) {
        <ion-text color="warning" class="line">{{ 's_changesWaiting' | translate: { count: waiting() } }}</ion-text>
      } @else if (saved()) {
        <ion-text color="success" class="line">{{ 's_allChangesSaved' | translate }}</ion-text>
      }
    </div>
  `,
  styles: `
    .line {
      display: block;
      padding: 4px 12px;
      font-size: 14px;
      font-weight: 500;
    }
    ion-progress-bar {
      height: 3px;
    }
  `,
})
export class SyncStatus {
  private readonly store = inject(Store);
  protected readonly waiting = this.store.selectSignal(selectWaiting);
  protected readonly replay = this.store.selectSignal(selectReplay);
  private readonly lastReplayFailed = this.store.selectSignal(selectLastReplayFailed);
  private readonly hadWaiting = signal(false);
  /** Shown once changes that were waiting have all reached the server; not after the server refused some. */
  protected readonly saved = computed(
    () => this.hadWaiting() && this.waiting() === 0 && !this.replay() && !this.lastReplayFailed(),
  );

  constructor() {
    effect(() => {
      if (this.waiting() > 0) this.hadWaiting.set(true);
    });
  }
}
