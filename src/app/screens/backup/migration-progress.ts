/*
 * Draws a migration's state from a single input and shows nothing while that is undefined. Both
 * computed values follow the input: one fills the bar, the other the translated line. Only the
 * line is announced by screen readers, as the bar is hidden from them.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { TranslatePipe } from '@ngx-translate/core';

import type { MigrationProgress } from '../../backup/list-migrator.js';

/** How far a running migration is: a bar and the count of items written, read out as it changes. */
@Component({
  selector: 'app-migration-progress',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonProgressBar, TranslatePipe],
  template: `
    @let step = progress();
    @if (step) {
      <div class="migration-progress" role="status">
        <span class="progress-text">{{ 's_migrateProgress' | translate: texts() }}</span>
        <ion-progress-bar [value]="fraction()" aria-hidden="true" />
      </div>
    }
  `,
  styles: `
    .migration-progress {
      display: flex;
      flex-direction: column;
      gap: 4px;
    }
  `,
})
export class MigrationProgressComponent {
  readonly progress = input<MigrationProgress | undefined>();

  protected readonly fraction = computed(() => {
    const step = this.progress();
    // Guards against 0 / 0, which would give NaN; 3 of 12 gives 0.25.
    return step && step.total > 0 ? step.done / step.total : 0;
  });

  protected readonly texts = computed(() => {
    const step = this.progress();
    const count = new Intl.NumberFormat();
    // Counts follow the runtime's default locale, so 1234 reads 1,234 in US English.
    return { name: step?.name ?? '', done: count.format(step?.done ?? 0), total: count.format(step?.total ?? 0) };
  });
}
