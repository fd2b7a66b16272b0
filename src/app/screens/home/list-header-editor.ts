import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  input,
  type OnInit,
  signal,
  viewChild,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { ModalController } from '@ionic/angular/providers/modal-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../icons/ion-icon.js';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonText } from '@ionic/angular/ion-text';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import airplaneOutlineSvg from '@ionicons/svg/airplane-outline.svg' with { loader: 'text' };
import arrowBackSvg from '@ionicons/svg/arrow-back.svg' with { loader: 'text' };
import partlySunnyOutlineSvg from '@ionicons/svg/partly-sunny-outline.svg' with { loader: 'text' };
import saveSvg from '@ionicons/svg/save.svg' with { loader: 'text' };
import { svgIcon } from '../../icons/svg-icon.js';
import { map } from 'rxjs';

import type { ListHeader, UserRecord } from '../../model/index.js';
import { SearchLinks } from '../../shell/search-links.js';
import { Texts } from '../../shell/texts.js';
import { ListActions } from '../../state/list/list.actions.js';
import { DatetimePicker } from '../shared/datetime-picker.js';
import { DuplicateNameValidators, requiredName } from '../shared/duplicate-name.validators.js';
// Loads in one chunk with the signed-in start and Home, which every signed-in run loads first.
import '../../shell/session.js';

const airplaneOutline = svgIcon(airplaneOutlineSvg);
const arrowBack = svgIcon(arrowBackSvg);
const partlySunnyOutline = svgIcon(partlySunnyOutlineSvg);
const save = svgIcon(saveSvg);

/** The modal id under which the editor is opened and closes itself. */
export const LIST_HEADER_MODAL_ID = 'list-header';

/**
 * The dialog that creates a list or changes a list's header. Nothing is written before save; on
 * save it sends the create or update action and closes with the header it sent.
 */
@Component({
  selector: 'app-list-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonTextarea,
    IonLabel,
    IonCheckbox,
    IonNote,
    IonText,
    TranslatePipe,
    DatetimePicker,
  ],
  templateUrl: './list-header-editor.html',
  styleUrl: './list-header-editor.scss',
})
export class ListHeaderEditor implements OnInit {
  private readonly store = inject(Store);
  private readonly searchLinks = inject(SearchLinks);
  private readonly texts = inject(Texts);
  private readonly modals = inject(ModalController);

  readonly isNew = input(false);
  readonly user = input.required<UserRecord>();
  readonly listHeader = input.required<ListHeader>();

  protected readonly form = new FormGroup({
    name: new FormControl('', { nonNullable: true }),
    notes: new FormControl<string | null>(null),
    departureDate: new FormControl<string | null>(null),
    returnDate: new FormControl<string | null>(null),
    destination: new FormControl<string | null>(null),
    flightInfo: new FormControl<string | null>(null),
    isActive: new FormControl(true, { nonNullable: true }),
  });

  protected readonly submitted = signal(false);
  protected readonly errorMessage = signal('');
  protected readonly titleKey = computed(() => (this.isNew() ? 's_new' : 's_edit'));

  /** The form's values, as signals for the template: the date fields show them, the messages follow the typing. */
  protected readonly values = toSignal(this.form.valueChanges.pipe(map(() => this.form.getRawValue())), {
    initialValue: this.form.getRawValue(),
  });
  protected readonly nameErrors = computed(() => {
    this.values();
    const name = this.form.controls.name;
    return { required: name.hasError('required'), duplicate: name.hasError('isDuplicate') };
  });

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly nameField = viewChild<IonInput>('nameField');

  constructor() {
    addIcons({ arrowBack, save, partlySunnyOutline, airplaneOutline });
    afterNextRender(() => this.focusNameWhenShown());
  }

  ngOnInit(): void {
    this.startForm();
  }

  /** The editor opens with the cursor in Name, once the dialog has come in (it takes the focus itself before). */
  private focusNameWhenShown(): void {
    const modal = this.host.nativeElement.closest('ion-modal');
    const focus = () => void this.nameField()?.setFocus();
    if (modal) modal.addEventListener('ionModalDidPresent', focus, { once: true });
    else focus();
  }

  /** Checks the form, sends the create or update action, and closes with the header sent. */
  async saveList(): Promise<void> {
    this.submitted.set(true);
    if (this.form.invalid) {
      this.errorMessage.set(await this.texts.getString('s_correctValidationError'));
      return;
    }
    const header = this.headerToSave();
    if (this.isNew()) {
      this.store.dispatch(ListActions.createNewList({ uid: this.user().uid, listHeader: header }));
    } else {
      this.store.dispatch(ListActions.updateListHeader({ listHeader: header }));
    }
    await this.modals.dismiss(header, undefined, LIST_HEADER_MODAL_ID);
  }

  protected async close(): Promise<void> {
    await this.modals.dismiss(undefined, undefined, LIST_HEADER_MODAL_ID);
  }

  /** A departure after the return, or without one, moves the return to it. */
  protected departurePicked(departure: string): void {
    const returning = this.form.controls.returnDate.value;
    if (!returning || departure > returning) this.form.controls.returnDate.setValue(departure);
  }

  /** A return before the departure, or without one, moves the departure to it. */
  protected returnPicked(returning: string): void {
    const departure = this.form.controls.departureDate.value;
    if (!departure || departure > returning) this.form.controls.departureDate.setValue(returning);
  }

  protected checkWeather(): void {
    void this.searchLinks.checkWeather(this.form.controls.destination.value ?? undefined);
  }

  protected checkFlightInfo(): void {
    void this.searchLinks.checkFlightInfo(this.form.controls.flightInfo.value ?? undefined);
  }

  private startForm(): void {
    const header = this.listHeader();
    this.form.controls.name.setValidators([
      requiredName,
      DuplicateNameValidators.isDuplicateName(header, this.user().myLists),
    ]);
    this.form.reset({
      name: header.name ?? '',
      notes: header.notes ?? null,
      departureDate: header.departureDate ?? null,
      returnDate: header.returnDate ?? null,
      destination: header.destination ?? null,
      flightInfo: header.flightInfo ?? null,
      isActive: header.isActive !== false,
    });
  }

  /** For an existing list a deep copy, so every field the form does not edit is kept; empty fields are cleared. */
  private headerToSave(): ListHeader {
    const original = this.listHeader();
    const header: ListHeader = this.isNew() ? ({} as ListHeader) : structuredClone(original);
    const value = this.form.getRawValue();
    header.name = value.name.trim();
    header.notes = value.notes || undefined;
    header.departureDate = value.departureDate || undefined;
    header.returnDate = value.returnDate || undefined;
    header.destination = value.destination || undefined;
    header.flightInfo = value.flightInfo || undefined;
    header.isActive = value.isActive;
    if (this.isNew()) {
      if (original.createdBy) header.createdBy = original.createdBy;
    } else {
      header.id = original.id;
    }
    return header;
  }
}
