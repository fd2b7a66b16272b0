/*
 * Lets the user edit one luggage in a popover and hands the result back through the popover's
 * dismissal; nothing is written to the store here. The inputs fill a form group once, on init,
 * while the list of existing entries stays subscribed so that the duplicate check follows changes.
 * Saving validates the name, turns the number pairs back into stored weights with the helpers of
 * the luggage form, and dismisses with the finished entry.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  input,
  type OnInit,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  type AbstractControl,
  FormControl,
  FormGroup,
  ReactiveFormsModule,
  type ValidationErrors,
} from '@angular/forms';
import { PopoverController } from '@ionic/angular/providers/popover-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonNote } from '@ionic/angular/ion-note';
import { IonText } from '@ionic/angular/ion-text';
import { TranslatePipe } from '@ngx-translate/core';
import { type Observable, of } from 'rxjs';

import { type MetadataEntry, type UserRecord } from '../../model/index.js';
import { Texts } from '../../shell/texts.js';
import { WeightFields } from '../shared/weight-fields.js';
import { DuplicateNameValidators } from '../shared/duplicate-name.validators.js';
import {
  type EditedLuggage,
  initialAllowanceFields,
  initialWeightFields,
  luggageToSave,
  withAllowance,
} from './luggage-form.js';

// Once the popover has come in, so the focus is not taken back by its opening.
const FOCUS_DELAY_MS = 300;

// Blanks alone are no name.
function nameRequired(control: AbstractControl): ValidationErrors | null {
  // A null value is read as empty text, so it fails like '' or '   ' does.
  return String(control.value ?? '').trim() === '' ? { required: true } : null;
}

/**
 * The small form over the metadata screen in which a master luggage gets its name and the weight of the
 * empty bag. It closes with the entry to write, or with nothing on cancel.
 */
@Component({
  selector: 'app-luggage-edit',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, TranslatePipe, WeightFields, IonItem, IonInput, IonNote, IonText, IonButton],
  templateUrl: './luggage-edit.html',
  styleUrl: './luggage-edit.scss',
})
export class LuggageEdit implements OnInit {
  private readonly texts = inject(Texts);
  private readonly popovers = inject(PopoverController);
  private readonly destroyRef = inject(DestroyRef);

  readonly luggage = input.required<EditedLuggage>();
  readonly luggageList$ = input<Observable<readonly MetadataEntry[]>>(of([]));
  readonly user = input.required<UserRecord>();
  readonly isNew = input(false);

  protected readonly title = signal('');
  protected readonly submitted = signal(false);
  /**
   * The latest list, kept in a plain field because the name validator reads it anew on each run.
   */
  private entries: readonly MetadataEntry[] = [];
  private readonly nameField = viewChild<IonInput>('nameField');

  protected readonly form = new FormGroup({
    name: new FormControl('', { nonNullable: true }),
    weight1: new FormControl<number | null>(null),
    weight2: new FormControl<number | null>(null),
    allowance1: new FormControl<number | null>(null),
    allowance2: new FormControl<number | null>(null),
  });

  /**
   * Required inputs throw when read before they are bound, so the setup waits for this hook
   * instead of running in the constructor.
   */
  ngOnInit(): void {
    this.open();
  }

  protected get metric(): boolean {
    return !!this.user().metricUnit;
  }

  /**
   * Errors stay hidden until the first attempt to save, so a new, still empty form does not open
   * with a complaint.
   */
  protected nameError(kind: 'required' | 'isDuplicate'): boolean {
    return this.submitted() && this.form.controls.name.hasError(kind);
  }

  private open(): void {
    const luggage = this.luggage();
    this.luggageList$()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((entries) => {
        this.entries = entries;
        // The validators do not notice a changed list by themselves, so the name is checked again.
        // The entries must be stored first, or the check would still run against the old list.
        this.form.controls.name.updateValueAndValidity({ emitEvent: false });
      });
    // The wrapper builds the duplicate check at validation time; passing the check directly would
    // tie it to the list known at this moment.
    this.form.controls.name.setValidators([
      nameRequired,
      (control) => DuplicateNameValidators.isDuplicateName(luggage, this.entries)(control),
    ]);
    const allowance = initialAllowanceFields(luggage, this.metric);
    // setValue throws unless each control gets a value. Both helpers return weight1 and weight2,
    // so the allowance pair is renamed here rather than spread over the weight.
    this.form.setValue({
      name: luggage.name ?? '',
      ...initialWeightFields(luggage, this.metric),
      allowance1: allowance.weight1,
      allowance2: allowance.weight2,
    });
    void this.texts
      .getStringCombined([this.isNew() ? 's_new' : 's_edit', 's_luggage'])
      .then((title) => this.title.set(title));
    if (this.isNew()) this.focusNameLater();
  }

  private focusNameLater(): void {
    const timer = setTimeout(() => void this.nameField()?.setFocus(), FOCUS_DELAY_MS);
    // A popover closed within the delay must not leave a timer that reaches for its name field.
    this.destroyRef.onDestroy(() => clearTimeout(timer));
  }

  /**
   * An invalid name leaves the popover open with its error showing. Otherwise the allowance is
   * applied to the result of luggageToSave, so one entry carries both changes: metric fields 1 and
   * 250 with an allowance of 7 give 1250 g and 7000 g.
   */
  protected async save(): Promise<void> {
    this.submitted.set(true);
    this.form.controls.name.updateValueAndValidity();
    if (this.form.invalid) return;
    const { name, weight1, weight2, allowance1, allowance2 } = this.form.getRawValue();
    const saved = luggageToSave(this.luggage(), name, { weight1, weight2 }, this.metric);
    await this.popovers.dismiss(withAllowance(saved, { weight1: allowance1, weight2: allowance2 }, this.metric));
  }

  protected async cancel(): Promise<void> {
    await this.popovers.dismiss();
  }
}
