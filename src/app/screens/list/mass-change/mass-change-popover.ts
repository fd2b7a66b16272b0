/*
 * Collects changes for several items in one form and hands them back to the opener when the
 * popover closes. The form starts with every control at null, the combo boxes write the id of the
 * picked entry into it, and saving turns its values into a change record; nothing is stored here.
 * On start it chooses whose categories and locations to offer, and begins to follow the trip's
 * bags for the luggage options.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, type OnInit, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormBuilder, ReactiveFormsModule } from '@angular/forms';
import { PopoverController } from '@ionic/angular/providers/popover-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { type Selector } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { map, type Observable, of } from 'rxjs';

import { type Item, type MetadataEntry, type TripLuggage, type UserRecord } from '../../../model/index.js';
import { DeviceService } from '../../../shell/device.service.js';
import { Texts } from '../../../shell/texts.js';
import { selectCategoryList, selectLocationList } from '../../../state/list/list.selectors.js';
import { selectUserCategories, selectUserLocations } from '../../../state/user/user.selectors.js';
import { ComboBox } from '../item-detail/combo-box.js';
import { NOT_ASSIGNED_ID } from '../not-assigned.js';
import { changeRecord, type MassChangeForm } from './mass-change-record.js';

/** The form of the changes to apply to every selected item; it closes with the change record, or nothing. */
@Component({
  selector: 'app-mass-change-popover',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    TranslatePipe,
    ComboBox,
    IonList,
    IonListHeader,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonButton,
  ],
  templateUrl: './mass-change-popover.html',
  styleUrl: './mass-change-popover.scss',
})
export class MassChangePopover implements OnInit {
  private readonly popovers = inject(PopoverController);
  private readonly texts = inject(Texts);
  private readonly destroyRef = inject(DestroyRef);

  /** The empty item that the form starts from. */
  readonly item = input<Partial<Item>>({});
  /**
   * Emits undefined by default, which leaves the luggage options undefined as well.
   */
  readonly luggageList$ = input<Observable<readonly TripLuggage[] | undefined>>(of(undefined));
  readonly user = input.required<UserRecord>();
  readonly listId = input('');
  readonly isCreatedByOthers = input(false);

  /**
   * Undefined until the service reports, so that an unknown state can be told from being offline.
   * toSignal needs an injection context, which a field initialiser provides.
   */
  private readonly connected = toSignal(inject(DeviceService).isConnected$, { initialValue: undefined });
  /**
   * Undefined means that there is no luggage list; a list without bags still gives one option, the
   * one for not assigned.
   */
  protected readonly luggageOptions = signal<readonly MetadataEntry[] | undefined>(undefined);
  protected categorySelector: Selector<object, readonly MetadataEntry[]> = selectUserCategories;
  protected locationSelector: Selector<object, readonly MetadataEntry[]> = selectUserLocations;

  /**
   * Null marks a control that has not been filled in, which is different from a chosen false or
   * zero; the yes/no fields hold text for that reason.
   */
  protected readonly form = inject(FormBuilder).group({
    category: [null as string | null],
    quantity: [null as number | string | null],
    isActive: [null as string | null],
    isImportant: [null as string | null],
    luggage: [null as string | null],
    location: [null as string | null],
  });

  ngOnInit(): void {
    // Decided here and not in the field initialisers, because inputs have no bound values before
    // ngOnInit.
    if (this.isCreatedByOthers()) {
      // A shared list's items refer to its creator's master lists, which the list store holds.
      this.categorySelector = selectCategoryList;
      this.locationSelector = selectLocationList;
    }
    this.followLuggage();
  }

  /** New master entries only on the user's own list, and only while the database can be reached. */
  protected canAdd(): boolean {
    // The strict comparison makes an unknown connection count as none.
    return !this.isCreatedByOthers() && this.connected() === true;
  }

  private followLuggage(): void {
    // The subscription waits for the translated text, so the options never appear without the
    // label of the last one.
    void this.texts.getString('s_notAssigned').then((text) => {
      const notAssigned = { id: NOT_ASSIGNED_ID, name: `(${text})` };
      this.luggageList$()
        .pipe(
          map((bags) =>
            bags ? [...bags.map((bag) => ({ id: bag.id, name: bag.name ?? '' })), notAssigned] : undefined,
          ),
          takeUntilDestroyed(this.destroyRef),
        )
        .subscribe((options) => this.luggageOptions.set(options));
    });
  }

  protected setCategory(entry: MetadataEntry): void {
    // The control keeps the entry's id, not its name, so renaming the entry does not affect the
    // form.
    this.form.controls.category.setValue(entry.id);
  }

  protected setLocation(entry: MetadataEntry): void {
    this.form.controls.location.setValue(entry.id);
  }

  protected async cancel(): Promise<void> {
    // Closes without data, which is how the opener can tell cancelling from saving.
    await this.popovers.dismiss();
  }

  protected async save(): Promise<void> {
    // The record is built before the popover closes, and getRawValue would include disabled
    // controls too.
    await this.popovers.dismiss(changeRecord(this.form.getRawValue() as MassChangeForm));
  }
}
