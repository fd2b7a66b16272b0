/*
 * Keeps display and editing on two paths: the label text is derived from the value input, while
 * the calendar and the clear button work on the form control looked up by name. A pick reaches the
 * parent twice, through the control and through the output; clearing reaches it through the
 * control alone. The parent has to feed the new value back in for the label to follow. A local
 * signal decides whether the dialog is open.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output, signal } from '@angular/core';
import { type FormControl, type FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonIcon } from '../../icons/ion-icon.js';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonModal } from '@ionic/angular/ion-modal';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import closeCircleSvg from '@ionicons/svg/close-circle.svg' with { loader: 'text' };
import { svgIcon } from '../../icons/svg-icon.js';

import { Texts } from '../../shell/texts.js';

const closeCircle = svgIcon(closeCircleSvg);

/**
 * A date field bound to a control of its parent's form: a row showing the date in the device's
 * language, a small calendar dialog to pick one, and a clear button.
 */
@Component({
  selector: 'app-datetime-picker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonLabel, IonButton, IonIcon, IonModal, IonDatetime, TranslatePipe],
  template: `
    <div class="picker-row" [class.disabled]="disabled()">
      <ion-label
        [id]="name()"
        role="button"
        [attr.tabindex]="disabled() ? -1 : 0"
        [class.empty]="!value()"
        (click)="openCalendar()"
        (keydown.enter)="openCalendar()"
        (keydown.space)="openCalendar(); $event.preventDefault()"
        >{{ value() ? dateText() : ('s_pickDate' | translate) }}</ion-label
      >
      <ion-button
        fill="clear"
        color="medium"
        class="clear"
        [attr.aria-label]="'s_clear' | translate"
        (click)="clearDate()"
      >
        <ion-icon slot="icon-only" name="close-circle" aria-hidden="true" />
      </ion-button>
    </div>
    <ion-modal class="date-modal" [isOpen]="calendarOpen()" [keepContentsMounted]="true" (didDismiss)="closeCalendar()">
      <ng-template>
        <ion-datetime
          [formControl]="control()"
          presentation="date"
          max="2100-12-31"
          [showDefaultButtons]="true"
          [cancelText]="'s_cancel' | translate"
          [doneText]="'s_done' | translate"
          (ionChange)="emitChange($event.detail.value)"
        />
      </ng-template>
    </ion-modal>
  `,
  styles: `
    .picker-row {
      display: flex;
      align-items: center;
      min-height: 40px;
    }
    .picker-row ion-label {
      flex: 1;
    }
    .picker-row.disabled {
      opacity: 0.3;
      pointer-events: none;
    }
    ion-label {
      cursor: pointer;
    }
    ion-label.empty {
      color: var(--ion-color-medium);
    }
    .clear {
      margin: 0;
    }
    ion-modal.date-modal {
      --width: 320px;
      --height: auto;
      --border-radius: 12px;
    }
  `,
})
export class DatetimePicker {
  private readonly texts = inject(Texts);

  /** Name of the control in `parentForm`; also the id of the label. */
  readonly name = input.required<string>();
  /** The current value, for display. */
  readonly value = input<string | null | undefined>();
  /**
   * Must already contain a control under the given name, because the lookup result is used without
   * a null check.
   */
  readonly parentForm = input.required<FormGroup>();
  /**
   * Dims the row, takes the label out of the tab order and blocks opening; the form control's own
   * enabled state is not touched.
   */
  readonly disabled = input(false);
  /** The picked date text; not sent when the date is cleared. */
  readonly valueChangeEvent = output<string>();

  protected readonly calendarOpen = signal(false);
  /**
   * Looked up again only when the form or name input changes; replacing a control inside the same
   * group does not trigger it.
   */
  protected readonly control = computed(() => this.parentForm().get(this.name()) as FormControl<string | null>);
  /**
   * Null, undefined and an empty text all give an empty string here, and in those cases the
   * template shows the translated prompt instead.
   */
  protected readonly dateText = computed(() => {
    const value = this.value();
    return value ? this.texts.getLocaleDateString(value) : '';
  });

  constructor() {
    // Ionicons also registers a camelCase key in kebab-case, which is how the template's
    // "close-circle" finds this icon.
    addIcons({ closeCircle });
  }

  protected openCalendar(): void {
    // The check is needed besides the style, since pointer-events does not stop the Enter and
    // Space handlers.
    if (!this.disabled()) this.calendarOpen.set(true);
  }

  protected closeCalendar(): void {
    // Runs after the modal has dismissed itself. Without the reset the signal would stay true, and
    // setting it to true again would be no change, so the dialog could not reopen.
    this.calendarOpen.set(false);
  }

  protected clearDate(): void {
    this.control().setValue(null);
  }

  protected emitChange(value: string | string[] | null | undefined): void {
    // The calendar's value type also allows arrays and null; only a single date text is passed on.
    if (typeof value === 'string') this.valueChangeEvent.emit(value);
  }
}
