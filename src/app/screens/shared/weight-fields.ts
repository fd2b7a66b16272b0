import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { ControlContainer, FormGroupDirective, ReactiveFormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';

import { SelectAllDirective } from '../list/item-detail/select-all.directive.js';

/**
 * A weight typed in two fields of the enclosing form: kg and g for a metric user, lb and oz otherwise,
 * under a fixed label. Each field is named for screen readers by the label and its unit.
 */
@Component({
  selector: 'app-weight-fields',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, SelectAllDirective, IonInput],
  // The controls belong to the form of the screen that uses the fields.
  viewProviders: [{ provide: ControlContainer, useExisting: FormGroupDirective }],
  template: `
    <div class="weight" role="group" [attr.aria-labelledby]="labelId()">
      <span class="weight-label" [id]="labelId()">{{ label() }}</span>
      @for (part of parts(); track part.control) {
        <ion-input
          appSelectAll
          class="weight-part"
          type="number"
          min="0"
          inputmode="decimal"
          [formControlName]="part.control"
          fill="outline"
          [attr.aria-label]="label() + ' ' + part.unit"
        />
        <span class="unit">{{ part.unit }}</span>
      }
    </div>
  `,
  styles: `
    .weight {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 12px 16px 4px;
      flex-wrap: wrap;
    }
    .weight-label {
      flex: 0 0 100%;
      font-size: 0.9em;
      color: var(--ion-text-color-step-300, var(--ion-text-color));
    }
    .weight-part {
      flex: 1 1 0;
      min-width: 0;
      --padding-start: 10px;
      --padding-end: 10px;
      min-height: 44px;
    }
    :host(.capped) .weight-part {
      max-width: 140px;
    }
    .unit {
      min-width: 1.6em;
      color: var(--ion-color-medium);
    }
  `,
})
export class WeightFields {
  readonly label = input.required<string>();
  readonly labelId = input.required<string>();
  /** The form controls of the larger and the smaller unit. */
  readonly controls = input.required<readonly [string, string]>();
  readonly metric = input.required<boolean>();

  protected readonly parts = computed(() => {
    const [large, small] = this.controls();
    const metric = this.metric();
    return [
      { control: large, unit: metric ? 'kg' : 'lb' },
      { control: small, unit: metric ? 'g' : 'oz' },
    ];
  });
}
