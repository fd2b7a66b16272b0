/*
 * Edits one item of the current list, or a new one when the item has no id, in a reactive form.
 * Opening reads the list once from the store, picks the master lists to choose from, builds the
 * form and only then attaches the rules that keep dependent fields in step: quantity with the
 * weights, and packed quantity with the packed tick. Saving turns the form values back into an
 * item and hands it to `ItemWriter`, so the modal closes without a result. Conversions between
 * item and form live in the item-form functions, which get the user's unit setting on each call.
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
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormBuilder, type FormGroup, ReactiveFormsModule } from '@angular/forms';
import { ModalController } from '@ionic/angular/providers/modal-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../../icons/ion-icon.js';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonText } from '@ionic/angular/ion-text';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { type Selector, Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import addCircleOutlineSvg from '@ionicons/svg/add-circle-outline.svg' with { loader: 'text' };
import arrowBackSvg from '@ionicons/svg/arrow-back.svg' with { loader: 'text' };
import checkmarkSvg from '@ionicons/svg/checkmark.svg' with { loader: 'text' };
import { svgIcon } from '../../../icons/svg-icon.js';
import { map, type Observable, of } from 'rxjs';

import { type MetadataEntry, type TripLuggage, type UserRecord } from '../../../model/index.js';
import { DeviceService } from '../../../shell/device.service.js';
import { Dialogs } from '../../../shell/dialogs.js';
import { Texts } from '../../../shell/texts.js';
import { ItemWriter } from '../item-writer.js';
import { selectCategoryList, selectCurrentList, selectLocationList } from '../../../state/list/list.selectors.js';
import { selectUserCategories, selectUserLocations } from '../../../state/user/user.selectors.js';
import { NOT_ASSIGNED_ID } from '../not-assigned.js';
import { LuggageDetail } from '../luggage-detail/luggage-detail.js';
import { WeightFields } from '../../shared/weight-fields.js';
import { ComboBox, ComboBoxGroup } from './combo-box.js';
import {
  type EditedItem,
  initialFormValue,
  isDuplicateNameInCategory,
  itemToSave,
  type ItemFormControls,
  type ItemFormValue,
  weightChange,
  type WeightChangeKind,
} from './item-form.js';
import { SelectAllDirective } from './select-all.directive.js';
import { requiredName } from '../../shared/duplicate-name.validators.js';

const addCircleOutline = svgIcon(addCircleOutlineSvg);
const arrowBack = svgIcon(arrowBackSvg);
const checkmark = svgIcon(checkmarkSvg);

/**
 * Delay before a new item's name field takes the focus.
 */
const FOCUS_DELAY_MS = 500;

/** The modal dialog in which one item of the current list is created or edited. */
@Component({
  selector: 'app-item-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    TranslatePipe,
    ComboBox,
    ComboBoxGroup,
    SelectAllDirective,
    WeightFields,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonTextarea,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonCheckbox,
    IonNote,
    IonText,
  ],
  templateUrl: './item-detail.html',
  styleUrl: './item-detail.scss',
})
export class ItemDetailComponent implements OnInit {
  private readonly store = inject(Store);
  private readonly writer = inject(ItemWriter);
  private readonly dialogs = inject(Dialogs);
  private readonly texts = inject(Texts);
  private readonly modals = inject(ModalController);
  private readonly destroyRef = inject(DestroyRef);
  private readonly formBuilder = inject(FormBuilder);

  /**
   * An item without an id means "create": this decides the title, the initial focus and whether
   * saving adds or updates.
   */
  readonly item = input.required<EditedItem>();
  /**
   * Emits the bags on offer; the default of undefined leaves only the "not assigned" choice.
   */
  readonly luggageList$ = input<Observable<TripLuggage[] | undefined>>(of(undefined));
  readonly user = input.required<UserRecord>();
  readonly listId = input.required<string>();

  /**
   * Undefined until the device service reports a state.
   */
  private readonly connected = toSignal(inject(DeviceService).isConnected$, { initialValue: undefined });
  /**
   * Anything but a definite true counts as offline, so adding master entries stays disabled until
   * a connection is confirmed.
   */
  protected readonly isOffline = () => this.connected() !== true;
  protected readonly isCreatedByOthers = signal(false);
  /**
   * Turns true with the first attempt to save and stays so while the dialog is open.
   */
  protected readonly submitted = signal(false);
  protected readonly errorMessage = signal('');
  protected readonly title = signal('');
  /**
   * These two are plain fields, not signals. That works because `open` sets them during
   * `ngOnInit`, before the first rendering; a later change would not by itself refresh this OnPush
   * view.
   */
  protected categorySelector: Selector<object, readonly MetadataEntry[]> = selectUserCategories;
  protected locationSelector: Selector<object, readonly MetadataEntry[]> = selectUserLocations;
  protected readonly luggageOptions = signal<readonly MetadataEntry[]>([]);
  /**
   * Created in `open` rather than at construction, since it needs the required inputs, which are
   * first readable in `ngOnInit`.
   */
  protected itemForm!: FormGroup<ItemFormControls>;
  /** The form's values when the editor opened, against which a save finds what the user changed. */
  private openedWith!: ItemFormValue;

  private readonly nameField = viewChild<IonTextarea>('nameField');

  constructor() {
    addIcons({ addCircleOutline, arrowBack, checkmark });
  }

  ngOnInit(): void {
    this.open();
  }

  protected get metric(): boolean {
    return !!this.user().metricUnit;
  }

  /**
   * New categories and locations go into the current user's own master lists, which a list created
   * by someone else does not use.
   */
  protected canAdd(): boolean {
    return !this.isCreatedByOthers() && !this.isOffline();
  }

  /** The trip luggage editor over this dialog; bags added there join the select as the store follows. */
  protected addLuggage(): void {
    void this.dialogs.showModal(LuggageDetail, {
      inputs: { user: this.user(), listId: this.listId() },
      cssClass: 'fullscreen',
    });
  }

  /**
   * Gathers the errors from two levels: the required checks sit on the two controls, while the
   * duplicate check sits on their group because it needs name and category together.
   */
  protected nameErrors() {
    const group = this.itemForm.get('nameCategoryGroup');
    return {
      nameRequired: !!group?.get('name')?.hasError('required'),
      duplicate: !!group?.hasError('isDuplicate'),
      categoryRequired: !!group?.get('category')?.hasError('required'),
    };
  }

  /** Opening: options for an own or a shared list, the form with the item's values, and the title. */
  private open(): void {
    // A snapshot: the duplicate check compares with the list's items as they were at opening.
    const list = this.store.selectSignal(selectCurrentList)();
    const createdBy = list?.header.createdBy;
    // A list without a known creator, or no current list at all, is treated as the user's own.
    this.isCreatedByOthers.set(!!createdBy && createdBy !== this.user().uid);
    if (this.isCreatedByOthers()) {
      // The creator's master lists, as the list store holds them.
      this.categorySelector = selectCategoryList;
      this.locationSelector = selectLocationList;
    } else {
      this.categorySelector = selectUserCategories;
      this.locationSelector = selectUserLocations;
    }

    const item = this.item();
    const value = initialFormValue(item, this.metric);
    // Kept apart from the form, which changes as the user types.
    this.openedWith = value;
    // Non-nullable controls return to their initial value on a reset instead of to null.
    const fields = this.formBuilder.nonNullable;
    this.itemForm = fields.group({
      nameCategoryGroup: fields.group(
        {
          name: fields.control(value.nameCategoryGroup.name, requiredName),
          category: fields.control(value.nameCategoryGroup.category, requiredName),
        },
        { validators: isDuplicateNameInCategory(item, list?.items ?? []) },
      ),
      notes: fields.control(value.notes),
      quantity: fields.control(value.quantity),
      packedQuantity: fields.control(value.packedQuantity),
      luggage: fields.control(value.luggage),
      location: fields.control(value.location),
      isActive: fields.control(value.isActive),
      isImportant: fields.control(value.isImportant),
      isPacked: fields.control(value.isPacked),
      unitWeight1: fields.control(value.unitWeight1),
      unitWeight2: fields.control(value.unitWeight2),
      totalWeight1: fields.control(value.totalWeight1),
      totalWeight2: fields.control(value.totalWeight2),
    });
    // Must come after the form is built, because it looks the controls up in it. The initial
    // values have been set by then, so opening the editor does not trigger the rules.
    this.followFieldChanges();
    this.followLuggage();
    void this.setTitle(!!item.id);
    if (!item.id) this.focusNameLater();
  }

  /**
   * The text arrives asynchronously, so the title is empty for a moment.
   */
  private async setTitle(editing: boolean): Promise<void> {
    this.title.set(await this.texts.getStringCombined([editing ? 's_edit' : 's_new', 's_item']));
  }

  /**
   * Waits for the "not assigned" label before it subscribes, so that choice is part of every list
   * of options; until then there are none. With one bag named "Trolley" the options become
   * "Trolley" and "(Not Assigned)", and an undefined list gives just the latter.
   */
  private followLuggage(): void {
    void this.texts.getString('s_notAssigned').then((text) => {
      const notAssigned = { id: NOT_ASSIGNED_ID, name: `(${text})` };
      this.luggageList$()
        .pipe(
          map((bags) => [...(bags ?? []).map((bag) => ({ id: bag.id, name: bag.name ?? '' })), notAssigned]),
          takeUntilDestroyed(this.destroyRef),
        )
        .subscribe((options) => this.luggageOptions.set(options));
    });
  }

  // Derived fields are set without events, so only the user's own keystrokes and ticks run these rules.
  private followFieldChanges(): void {
    // Each subscription ends with the dialog. A field name that the form lacks is skipped without
    // an error because of the optional call, so a misspelt name here would only show as a rule
    // that never runs.
    const watch = (field: string, run: (value: unknown) => void) =>
      this.itemForm.get(field)?.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(run);
    watch('quantity', (value) => this.onWeightChange('quantity', value as number | null));
    // A weight is entered in two fields. Either one reports the same kind of change, and
    // `weightChange` finds the other part in the form value passed along with it.
    for (const field of ['unitWeight1', 'unitWeight2']) {
      watch(field, (value) => this.onWeightChange('unit', value as number | null));
    }
    for (const field of ['totalWeight1', 'totalWeight2']) {
      watch(field, (value) => this.onWeightChange('total', value as number | null));
    }
    watch('packedQuantity', (value) => this.onPackedQuantityChange(value as number | null));
    watch('isPacked', (value) => this.packedChange(value === true));
  }

  /**
   * `weightChange` returns only the fields to adjust, and patching leaves the rest of the form
   * alone. Without `emitEvent: false` the adjusted weight fields would run this rule again as if
   * the user had typed in them.
   */
  protected onWeightChange(kind: WeightChangeKind, value: number | null): void {
    const changes = weightChange(kind, value, this.formValue(), this.metric);
    this.itemForm.patchValue(changes, { emitEvent: false });
  }

  /**
   * Keeps the tick in line with the number: of quantity 3, a packed quantity of 2 clears the tick
   * and 3 sets it. A missing quantity counts as 0.
   */
  protected onPackedQuantityChange(value: number | null): void {
    // An emptied field says nothing about packing, for instance while the user is replacing the
    // number, so the tick stays as it is.
    if (value === null) return;
    const { quantity, isPacked } = this.formValue();
    const full = value >= (quantity ?? 0);
    if (full !== isPacked) this.itemForm.patchValue({ isPacked: full }, { emitEvent: false });
  }

  /**
   * The opposite direction: ticking raises the packed quantity to the full quantity, and unticking
   * a fully packed item sets it to 0. With quantity 3, ticking at 1 gives 3, whereas ticking at 5
   * keeps the 5; unticking at 2 keeps the 2, since that already means partly packed.
   */
  protected packedChange(ticked: boolean): void {
    const { quantity, packedQuantity } = this.formValue();
    const packed = packedQuantity ?? 0;
    const all = quantity ?? 0;
    if (ticked && packed < all) this.itemForm.patchValue({ packedQuantity: all }, { emitEvent: false });
    // The silent patch matters most at quantity 0: with events, the packed quantity of 0 would
    // reach `onPackedQuantityChange`, count as full because 0 >= 0, and tick the box again.
    if (!ticked && packed >= all) this.itemForm.patchValue({ packedQuantity: 0 }, { emitEvent: false });
  }

  /**
   * Puts the entry that the combo box found or created into the form. `setValue` also validates
   * the parent group again, so the duplicate check runs for the new category.
   */
  protected addNewCategory(entry: MetadataEntry | undefined): void {
    if (entry) this.itemForm.get(['nameCategoryGroup', 'category'])?.setValue(entry.id);
  }

  protected addNewLocation(entry: MetadataEntry | undefined): void {
    if (entry) this.itemForm.get('location')?.setValue(entry.id);
  }

  protected async close(): Promise<void> {
    await this.modals.dismiss();
  }

  /**
   * Invalid input keeps the dialog open with a message. Otherwise the item goes to the writer and
   * the dialog closes at once, without awaiting the writer.
   */
  protected async saveItem(): Promise<void> {
    this.submitted.set(true);
    this.itemForm.updateValueAndValidity();
    if (this.itemForm.invalid) {
      this.errorMessage.set(await this.texts.getString('s_correctValidationError'));
      return;
    }
    this.errorMessage.set('');
    const item = this.item();
    // Built on the original item together with the form values, so the item's identity is still at
    // hand for the update.
    const saved = itemToSave(item, this.formValue(), this.metric);
    if (item.id) {
      // What the editor would have saved untouched: only the fields changed in it differ from that.
      const opened = itemToSave(item, this.openedWith, this.metric);
      // Both sides have gone through the same conversion with the same unit setting, so a
      // difference that only the conversion makes appears in both and does not pass for an edit.
      this.writer.update(this.user(), this.listId(), [{ before: opened, after: saved }]);
    } else {
      this.writer.add(this.user(), this.listId(), [saved]);
    }
    await this.modals.dismiss();
  }

  /**
   * Reads the controls directly instead of using `itemForm.value`. A control announces its change
   * before its parent group has recomputed its value, so the rules above would otherwise see the
   * old value of the very field that changed; disabled controls are included too.
   */
  private formValue(): ItemFormValue {
    return this.itemForm.getRawValue();
  }

  /**
   * Called for new items only; an existing item opens without moving the focus.
   */
  private focusNameLater(): void {
    const timer = setTimeout(() => {
      // A prompt or choice opened from the editor in the meantime keeps the focus.
      if (document.activeElement?.closest('ion-alert, ion-popover')) return;
      void this.nameField()?.setFocus();
    }, FOCUS_DELAY_MS);
    // Closing the dialog within the delay cancels the timer, so it does not act on a view that is
    // gone.
    this.destroyRef.onDestroy(() => clearTimeout(timer));
  }
}
