/*
 * Provides a select over categories or locations with a plus button that can add a missing entry.
 * Entries flow from the store, through the selector given as input, into `options`, which the
 * template shows; the chosen id goes straight into the form control. A newly typed name is
 * dispatched as a user action, and the box then watches the same entries until the name turns up
 * and reports it through `newItemEvent`. The box does not select that entry itself: the parent
 * must set the form field. The two components share all of this and differ only in how they find
 * their control.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  Directive,
  inject,
  Injector,
  input,
  output,
} from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { type AbstractControl, type FormControl, type FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '../../../icons/ion-icon.js';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { type Selector, Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import addCircleOutlineSvg from '@ionicons/svg/add-circle-outline.svg' with { loader: 'text' };
import { svgIcon } from '../../../icons/svg-icon.js';
import { filter, firstValueFrom, map, of, switchMap, take, timeout } from 'rxjs';

import { type MetadataEntry, sameText, type UserRecord } from '../../../model/index.js';
import { Prompts } from '../../../shell/prompts.js';
import { Texts } from '../../../shell/texts.js';
import { Toasts } from '../../../shell/toasts.js';
import { UserActions } from '../../../state/user/user.actions.js';
import { NOT_ASSIGNED_ID } from '../not-assigned.js';

/**
 * Registered under its camel-case key by the constructors below, and used in the template as
 * `add-circle-outline`.
 */
const addCircleOutline = svgIcon(addCircleOutlineSvg);

/** The kinds of master entries a combo box chooses from; each is also the name of its form field. */
export type ComboBoxKind = 'category' | 'location';

// A new entry reaches the user store once its write is answered; after this long the box stops waiting.
const NEW_ENTRY_WAIT_MS = 10_000;

/**
 * A select over the user's categories or locations that can also create a new entry on the spot.
 * `combo-box` binds to a field of the form, `combo-box-group` to a field of a nested group.
 */
@Directive()
abstract class ComboBoxBase {
  private readonly store = inject(Store);
  private readonly prompts = inject(Prompts);
  private readonly texts = inject(Texts);
  private readonly toasts = inject(Toasts);
  private readonly injector = inject(Injector);

  readonly parentForm = input.required<FormGroup>();
  readonly name = input.required<ComboBoxKind>();
  readonly multiple = input(false);
  readonly selector = input.required<Selector<object, readonly MetadataEntry[]>>();
  readonly user = input.required<UserRecord>();
  readonly canAddNewItem = input(true);
  /**
   * Appends a "not assigned" choice with the id `NOT_ASSIGNED_ID`, which stands for no entry of
   * the user's.
   */
  readonly addNotAssigned = input(false);
  readonly label = input('');

  readonly newItemEvent = output<MetadataEntry>();

  /**
   * Follows the selector input: when the parent passes another selector, `switchMap` drops the old
   * subscription. Until the first value arrives the list is empty.
   */
  private readonly entries = toSignal(
    toObservable(this.selector).pipe(switchMap((selector) => this.store.select(selector))),
    { initialValue: [] as readonly MetadataEntry[] },
  );
  /**
   * The name is wrapped in parentheses to set it apart from the user's own entries, as in "(Not
   * Assigned)". It is empty until the text has loaded, and `options` is computed again when it
   * arrives.
   */
  private readonly notAssignedName = toSignal(
    toObservable(this.addNotAssigned).pipe(
      switchMap((add) => (add ? this.texts.getString('s_notAssigned').then((text) => `(${text})`) : of(''))),
    ),
    { initialValue: '' },
  );

  protected readonly options = computed((): readonly MetadataEntry[] =>
    this.addNotAssigned() ? [...this.entries(), { id: NOT_ASSIGNED_ID, name: this.notAssignedName() }] : this.entries(),
  );
  protected readonly kindKey = computed(() => (this.name() === 'category' ? 's_category' : 's_location'));

  /**
   * A function rather than a plain field, because the required inputs it depends on cannot be read
   * yet while the component is being constructed.
   */
  protected abstract readonly control: () => FormControl<string | null>;

  /** The plus button: asks for a name, then chooses the entry of that name, creating it when there is none. */
  protected async addItem(): Promise<void> {
    // Read before the awaits, so the entry is created for the kind the button was pressed for.
    const kind = this.name();
    const message = await this.texts.getStringCombined(['s_new', this.kindKey()]);
    await this.prompts.showSingleEditModal({
      message,
      onSave: (text) => {
        void this.chooseOrCreate(kind, text);
      },
    });
  }

  /**
   * Runs when the prompt is saved. It ends in one of three ways: a hint for a blank name, an
   * existing entry emitted at once, or a new one emitted after the store has it.
   */
  private async chooseOrCreate(kind: ComboBoxKind, entered: string): Promise<void> {
    // Blanks around a name are not part of it; a blank name would become an entry that cannot be told apart from "none".
    const typed = entered.trim();
    if (typed === '') {
      await this.toasts.showRequired(this.kindKey());
      return;
    }
    // Searches `entries`, not `options`, so typing the label of the "not assigned" choice never
    // selects that placeholder.
    const existing = this.entries().find((entry) => sameText(entry.name, typed));
    if (existing) {
      this.newItemEvent.emit(existing);
      return;
    }
    // The field name is built from the kind: "location" gives "locationList". This is why the
    // values of `ComboBoxKind` cannot be renamed freely.
    this.store.dispatch(
      UserActions.addUserMetadata({ uid: this.user().uid, fieldName: `${kind}List`, fieldValue: typed }),
    );
    // The new entry's id is not known here, so it is found by its name. `toObservable` needs the
    // injector passed in because this code runs after an event, outside an injection context. The
    // filter stands before the timeout, so updates without the name do not count as the first
    // value; after `NEW_ENTRY_WAIT_MS` the result is undefined.
    const created = await firstValueFrom(
      toObservable(this.entries, { injector: this.injector }).pipe(
        map((entries) => entries.find((entry) => sameText(entry.name, typed))),
        filter((entry): entry is MetadataEntry => entry !== undefined),
        take(1),
        timeout({ first: NEW_ENTRY_WAIT_MS, with: () => of(undefined) }),
      ),
    );
    // After a timeout nothing is emitted and the form keeps its value; the dispatched action is
    // not taken back, so the entry can still appear among the options later.
    if (created) this.newItemEvent.emit(created);
  }
}

/**
 * Shared by both components, so it may use only members of the base class.
 */
const template = `
  <div class="combo">
    <ion-select
      class="combo-select"
      [formControl]="control()"
      [label]="label()"
      labelPlacement="stacked"
      interface="alert"
      [multiple]="multiple()"
      [placeholder]="('s_select' | translate) + ' ' + (kindKey() | translate)"
      [interfaceOptions]="{ header: ('s_select' | translate) + ' ' + (kindKey() | translate) }"
      [cancelText]="'s_cancel' | translate"
      [okText]="'s_ok' | translate"
    >
      @for (option of options(); track option.id) {
        <ion-select-option [value]="option.id">{{ option.name }}</ion-select-option>
      }
    </ion-select>
    @if (canAddNewItem()) {
      <ion-button
        class="combo-add"
        fill="clear"
        [attr.aria-label]="('s_new' | translate) + ' ' + (kindKey() | translate)"
        (click)="addItem()"
      >
        <ion-icon slot="icon-only" name="add-circle-outline" aria-hidden="true" />
      </ion-button>
    }
  </div>
`;

const styles = `
  .combo {
    display: flex;
    align-items: flex-end;
    gap: 4px;
  }
  .combo-select {
    flex: 1;
    min-width: 0;
  }
  .combo-add {
    margin: 0 0 2px;
    --padding-start: 6px;
    --padding-end: 6px;
    font-size: 13px;
  }
  .combo-add ion-icon {
    font-size: 26px;
  }
`;

const imports = [ReactiveFormsModule, IonSelect, IonSelectOption, IonButton, IonIcon, TranslatePipe];

/**
 * For a field directly in the form: with the name "location" it binds to
 * `parentForm.get('location')`.
 */
@Component({
  selector: 'app-combo-box',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports,
  template,
  styles,
})
export class ComboBox extends ComboBoxBase {
  protected readonly control = computed(() => formControl(this.parentForm().get(this.name())));

  constructor() {
    super();
    addIcons({ addCircleOutline });
  }
}

/**
 * For a field one level down, such as "category" inside the group "nameCategoryGroup".
 */
@Component({
  selector: 'app-combo-box-group',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports,
  template,
  styles,
})
export class ComboBoxGroup extends ComboBoxBase {
  /** The nested group of the form that holds the field. */
  readonly parentFormGroup = input.required<string>();

  /**
   * The path is passed as an array, so each part is taken as one control name.
   */
  protected readonly control = computed(() =>
    formControl(this.parentForm().get([this.parentFormGroup(), this.name()])),
  );

  constructor() {
    super();
    addIcons({ addCircleOutline });
  }
}

/**
 * Fails at once when the inputs name a field that the form lacks, rather than passing null on to
 * the form directive. The cast is not checked at run time: the field has to be a single control
 * holding a string or null.
 */
function formControl(control: AbstractControl | null): FormControl<string | null> {
  if (!control) throw new Error('The combo box names no field of its form.');
  return control as FormControl<string | null>;
}
